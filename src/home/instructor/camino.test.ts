import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { BackendFalso, type Llamada } from '../testing/backend-falso';
import { CaminoChips } from './camino-chips';
import { CaminoToggleEstado } from './camino-toggle-estado';
import { estadoMostrable, mensajeErrorCamino } from './estados-camino';
import { InstructorCaminoChipComponent } from './instructor-camino-chip';

const microtareas = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('what the toggle and the chip show', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, 'No se pudo guardar.'],
    ['', 'No se pudo guardar.'],
    ['No tienes una clase en las próximas 3 horas (sin_sesion_proxima).', 'No tienes una clase próxima en las próximas 3h.'],
    ['Ese estado no existe (estado_invalido).', 'Estado inválido.'],
    ['sin_sesion_proxima y estado_invalido', 'No tienes una clase próxima en las próximas 3h.'],
    ['Failed to fetch', 'No se pudo guardar.'],
  ])('a failed save with %j reads %j', (mensaje, texto) => {
    expect(mensajeErrorCamino(mensaje)).toBe(texto);
  });

  it.each<[unknown, unknown]>([
    [{ estado: 'en_camino', instructor_nombre: 'Inés' }, { estado: 'en_camino', instructor_nombre: 'Inés' }],
    [{ estado: 'volando', instructor_nombre: 'Inés' }, null],
    [{ estado: 'toString', instructor_nombre: 'Inés' }, null],
    [null, null],
  ])('the chip shows %j as %j', (respuesta, mostrado) => {
    expect(estadoMostrable(respuesta)).toEqual(mostrado);
  });
});

describe('the toggle', () => {
  type R = { data: unknown; error: { message?: string } | null };
  let respuestas: Record<string, R>;
  let llamadas: string[];
  let visible: boolean;
  const rpc = vi.fn(async (nombre: string) => {
    llamadas.push(nombre);
    return respuestas[nombre] ?? { data: null, error: null };
  });
  const proxima = { disciplina: 'Funcional', vorla_nombre: 'Parque', hora: '07:30:00', estado: null };

  beforeEach(() => {
    vi.useFakeTimers();
    respuestas = { mi_proxima_sesion_camino: { data: proxima, error: null } };
    llamadas = [];
    visible = true;
    rpc.mockClear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads once, then every 60 s only while the page can be read and nothing is being saved', async () => {
    const t = new CaminoToggleEstado(rpc, () => visible);
    await t.iniciar();
    expect([t.cargando(), t.horaProxima(), t.estadoActual()]).toEqual([false, '07:30', null]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(llamadas).toEqual(['mi_proxima_sesion_camino']);
    await vi.advanceTimersByTimeAsync(1);
    expect(llamadas).toHaveLength(2);

    visible = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(llamadas).toHaveLength(2);
    visible = true;
    t.guardando.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(llamadas).toHaveLength(2);
    t.guardando.set(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(llamadas).toHaveLength(3);

    t.detener();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(llamadas).toHaveLength(3);
    expect(t.pollActivo).toBe(false);
  });

  it('starts no timer when it left the screen before the first answer', async () => {
    const t = new CaminoToggleEstado(rpc, () => true);
    const inicio = t.iniciar();
    t.detener();
    await inicio;
    expect(t.pollActivo).toBe(false);
  });

  it('a set moves the highlight, a repeated tap sends again, clearing takes it away', async () => {
    const t = new CaminoToggleEstado(rpc, () => true);
    await t.iniciar();
    await t.set('en_camino');
    await t.set('en_camino');
    expect(t.estadoActual()).toBe('en_camino');
    await t.quitar();
    expect(t.estadoActual()).toBeNull();
    expect(rpc.mock.calls.slice(1)).toEqual([
      ['actualizar_mi_estado_camino', { p_estado: 'en_camino' }],
      ['actualizar_mi_estado_camino', { p_estado: 'en_camino' }],
      ['limpiar_mi_estado_camino', undefined],
    ]);
    t.detener();
  });

  it('refusals keep the state; a failed poll keeps the card and its error until the next action', async () => {
    const t = new CaminoToggleEstado(rpc, () => true);
    await t.iniciar();
    respuestas['actualizar_mi_estado_camino'] = { data: null, error: { message: 'No tienes una clase en las próximas 3 horas (sin_sesion_proxima).' } };
    await t.set('en_el_gym');
    expect([t.estadoActual(), t.error()]).toEqual([null, 'No tienes una clase próxima en las próximas 3h.']);
    respuestas['mi_proxima_sesion_camino'] = { data: null, error: { message: 'offline' } };
    await vi.advanceTimersByTimeAsync(60_000);
    expect([t.proxima()?.disciplina, t.error()]).toEqual(['Funcional', 'No se pudo cargar la próxima sesión.']);
    respuestas['mi_proxima_sesion_camino'] = { data: { ...proxima, estado: 'en_casa' }, error: null };
    await vi.advanceTimersByTimeAsync(60_000);
    expect([t.estadoActual(), t.error()]).toEqual(['en_casa', 'No se pudo cargar la próxima sesión.']);
    respuestas['limpiar_mi_estado_camino'] = { data: null, error: { message: 'x' } };
    await t.quitar();
    expect([t.estadoActual(), t.error()]).toEqual(['en_casa', 'No se pudo quitar el estado.']);
    // No session any more: the card goes away.
    respuestas['mi_proxima_sesion_camino'] = { data: null, error: null };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.proxima()).toBeNull();
    t.detener();
  });

  it('ignores a second action while one saves', async () => {
    let soltar!: () => void;
    const lento = vi.fn((nombre: string) =>
      nombre === 'mi_proxima_sesion_camino'
        ? Promise.resolve({ data: proxima, error: null })
        : new Promise<R>((r) => (soltar = () => r({ data: null, error: null }))),
    );
    const t = new CaminoToggleEstado(lento, () => true);
    await t.iniciar();
    const primero = t.set('en_casa');
    await t.set('en_camino');
    await t.quitar();
    soltar();
    await primero;
    expect(lento.mock.calls.map((c) => c[0])).toEqual(['mi_proxima_sesion_camino', 'actualizar_mi_estado_camino']);
    expect(t.estadoActual()).toBe('en_casa');
    t.detener();
  });
});

describe('the chips share one poll', () => {
  let fake: BackendFalso;
  let chips: CaminoChips;
  const lotes = () => fake.llamadas.filter((l: Llamada) => l.nombre === 'estados_camino_de_sesiones').map((l) => l.params?.['p_sesion_ids']);

  beforeEach(() => {
    vi.useFakeTimers();
    fake = new BackendFalso();
    fake.automatico = true;
    fake.responder = (l) => ({
      data: ((l.params?.['p_sesion_ids'] as string[]) ?? []).filter((id) => id !== 'sin').map((id) => ({ sesion_id: id, estado: 'en_camino', instructor_nombre: `Profe ${id}` })),
      error: null,
    });
    TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: fake.servicio() }, CaminoChips] });
    chips = TestBed.inject(CaminoChips);
    chips.documento = { visibilityState: 'visible' };
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('cards that appear together are read in one request, then once per 45 s tick, each keeping its own answer', async () => {
    for (const id of ['s1', 's2', 'sin', 's1']) chips.registrar(id);
    await microtareas();
    expect(lotes()).toEqual([['s1', 's2', 'sin']]);
    expect([chips.estadoDe('s1')?.instructor_nombre, chips.estadoDe('s2')?.instructor_nombre, chips.estadoDe('sin')]).toEqual(['Profe s1', 'Profe s2', null]);

    await vi.advanceTimersByTimeAsync(45_000);
    expect(lotes()).toHaveLength(2);
    chips.documento = { visibilityState: 'hidden' };
    await vi.advanceTimersByTimeAsync(90_000);
    chips.documento = { visibilityState: 'visible' };
    chips.paginaActiva.set(false);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(lotes()).toHaveLength(2);
    chips.paginaActiva.set(true);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(lotes()).toHaveLength(3);

    // s1 was registered twice: it stays polled until both of its chips are gone.
    for (const id of ['s1', 's2', 'sin']) chips.soltar(id);
    expect(chips.pollActivo).toBe(true);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(lotes()[3]).toEqual(['s1']);
    chips.soltar('s1');
    expect(chips.pollActivo).toBe(false);
  });

  it('a failed read leaves the last state on screen', async () => {
    chips.registrar('s1');
    await microtareas();
    fake.responder = () => ({ data: null, error: { message: 'offline' } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(chips.estadoDe('s1')).toEqual({ estado: 'en_camino', instructor_nombre: 'Profe s1' });
    chips.soltar('s1');
  });

  it('a chip whose session changes reads the new one at once and leaves the old one', async () => {
    @Component({ imports: [InstructorCaminoChipComponent], template: `<app-instructor-camino-chip [sesionId]="id()" />` })
    class Anfitrion {
      readonly id = signal<string | null>('s1');
    }
    const f = TestBed.createComponent(Anfitrion);
    f.detectChanges();
    await microtareas();
    f.componentInstance.id.set('s2');
    f.detectChanges();
    await microtareas();
    f.detectChanges();
    expect(lotes()).toEqual([['s1'], ['s2']]);
    expect((f.nativeElement as HTMLElement).textContent).toContain('Profe s2: En camino');
    await vi.advanceTimersByTimeAsync(45_000);
    expect(lotes()[2]).toEqual(['s2']);
    f.destroy();
    expect(chips.pollActivo).toBe(false);
  });
});
