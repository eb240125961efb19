/*
 * Checks the curiosity lines as a pure function, then the loading of the figures through a fake
 * backend. The line tests change one complete set of figures, so each case states only what
 * differs from it. The loading tests control when answers arrive, to show that an old answer is
 * dropped and that a failure leaves the dialog ready for another try.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { BackendFalso, vaciarCola } from '../testing/backend-falso';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import type { Vorla } from './instructor-tipos';
import { VorlaNumerosEstado, curiosidades, type NumerosVorla } from './vorla-numeros';

/**
 * Every curiosity applies to these figures, so a missing line in a case comes from that case's own
 * change.
 */
const BASE: NumerosVorla = {
  miembros_activos: 12, clases_mes: 30, asistencias_total: 140, nuevos_mes: 2,
  disciplina_top: 'Funcional', hora_pico: 7, record_asistencia: 14, alumno_top: 'Ana Pérez', alumno_top_n: 9,
};
/**
 * Joins text, value and optional extra into the sentence a reader would see, which keeps the
 * expectations short.
 */
const lineas = (n: Partial<NumerosVorla>) => curiosidades({ ...BASE, ...n }).map((c) => `${c.texto}${c.valor}${c.extra ?? ''}`);

describe('the curiosity lines', () => {
  it('lists the four in order when all apply', () => {
    expect(lineas({})).toEqual([
      'Disciplina más popular: Funcional',
      'Hora pico: 7:00',
      'Récord en una clase: 14 asistencias',
      'Más constante este mes: Ana Pérez · 9 clases',
    ]);
  });

  // Zero means different things here: hour 0 is a real hour and keeps its line, while a record of
  // 0 hides its own. With asistencias_total at 0 the list is empty even though the other figures
  // are set.
  it.each<[string, Partial<NumerosVorla>, string[]]>([
    ['a peak hour of 0 reads 0:00', { hora_pico: 0, disciplina_top: null, record_asistencia: 0, alumno_top: null }, ['Hora pico: 0:00']],
    ['a record of 0 and an empty student hide their lines', { record_asistencia: 0, alumno_top: '' }, ['Disciplina más popular: Funcional', 'Hora pico: 7:00']],
    ['no attendance shows none, whatever else is set', { asistencias_total: 0 }, []],
  ])('%s', (_caso, n, esperado) => {
    expect(lineas(n)).toEqual(esperado);
  });
});

describe('opening the figures', () => {
  let fake: BackendFalso;
  beforeEach(() => {
    fake = new BackendFalso();
    TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: fake.servicio() }, ToastPaginaEstado, VorlaNumerosEstado] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('the answer of an earlier opening is dropped when the dialog was reopened for another vorla', async () => {
    const e = TestBed.inject(VorlaNumerosEstado);
    const a = e.abrirVorlaNumeros({ id: 'A', nombre: 'A' } as Vorla);
    e.cerrarVorlaNumeros();
    const b = e.abrirVorlaNumeros({ id: 'B', nombre: 'B' } as Vorla);
    // The member count marks the origin of an answer: 1 for A and 2 for B.
    fake.responder = (l) => ({ data: { ...BASE, miembros_activos: l.params?.['p_vorla_id'] === 'A' ? 1 : 2 }, error: null });
    await vaciarCola();
    // B is answered first, so A's answer arrives while B's figures are already shown.
    fake.soltar((l) => l.params?.['p_vorla_id'] === 'B');
    await b;
    await vaciarCola();
    fake.soltarTodo();
    await a;
    // A count of 1 here would mean that the late answer for A had replaced B's figures.
    expect([e.modalVorlaNum()?.id, e.vorlaNum()?.miembros_activos, e.cargandoVorlaNum()]).toEqual(['B', 2, false]);
  });

  // After the failure the vorla stays set, the figures are null and loading has ended, so the
  // dialog does not wait for ever.
  it('a failure keeps the dialog open without figures; opening again asks again', async () => {
    const e = TestBed.inject(VorlaNumerosEstado);
    fake.automatico = true;
    fake.responder = () => ({ data: null, error: { message: 'boom' } });
    await e.abrirVorlaNumeros({ id: 'A', nombre: 'A' } as Vorla);
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'No se pudieron cargar los números', tipo: 'error' });
    expect([e.modalVorlaNum()?.id, e.vorlaNum(), e.cargandoVorlaNum()]).toEqual(['A', null, false]);
    fake.responder = () => ({ data: BASE, error: null });
    await e.abrirVorlaNumeros({ id: 'A', nombre: 'A' } as Vorla);
    expect(e.vorlaNum()).toEqual(BASE);
    // Two calls in the log show that the second opening of the same vorla went to the backend
    // again.
    expect(fake.llamadas.map((l) => l.nombre)).toEqual(['vorla_en_numeros', 'vorla_en_numeros']);
  });
});
