/*
 * Mounts the public page of a vorla with a given address code and a canned backend answer, then
 * reads the result from the rendered page. The mounting helper swaps three dependencies: the
 * backend service, the route, and the join service, which merely notes the codes handed to it.
 * Cases vary the code or parts of a complete default answer, and check the outgoing call, the
 * fallback view, the figures and cards, and the code used for joining.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it } from 'vitest';

import { environment } from '../../core/environment';
import { SupabaseService } from '../../core/supabase-service';
import { colorPorDisciplina } from '../../core/formato/formato';
import type { VorlaPublica } from '../publico/publico-tipos';
import { ClientePublicoFalso, esperar, textoVisible as texto, type RespuestaFalsa } from '../publico/testing/cliente-publico-falso';
import { UnionPublica } from '../publico/union-publica';
import { PaginaVorlaPage } from './pagina-vorla-page';

/**
 * Days run 0 to 6 and start over, so slots(9) ends with days 0 and 1, all at the same hour.
 */
const slots = (n: number) => Array.from({ length: n }, (_, i) => ({ dia: i % 7, hora: '10:00:00' }));
/**
 * Each call builds a new object, so a case may change it in place; extra replaces whole top-level
 * keys and does not merge into them.
 */
const vorla = (extra: Partial<VorlaPublica> = {}): VorlaPublica => ({
  vorla: { nombre: 'Parque Bustamante', codigo: 'VORLA-PARQUE1', activos: 9, ubicacion: null },
  instructores: [{ nombre: 'Marta Díaz', avatar_url: null }],
  disciplinas: [],
  horarios: [],
  clases: [],
  ...extra,
});

async function montar(codigo: string | null, respuesta: RespuestaFalsa = { data: vorla(), error: null }) {
  const falso = new ClientePublicoFalso();
  falso.respuesta = respuesta;
  const uniones: (string | null | undefined)[] = [];
  TestBed.configureTestingModule({
    imports: [PaginaVorlaPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: SupabaseService, useValue: falso.servicio() },
      { provide: UnionPublica, useValue: { unirme: async (c: string | null | undefined) => void uniones.push(c) } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(codigo === null ? {} : { codigo }) } } },
    ],
  });
  const fixture = TestBed.createComponent(PaginaVorlaPage);
  const el = fixture.nativeElement as HTMLElement;
  await esperar();
  fixture.detectChanges();
  await fixture.whenStable();
  return { pagina: fixture.componentInstance, el, falso, uniones };
}

const noDisponible = (el: HTMLElement) => texto(el.querySelector('app-no-disponible h1')) === 'Vorla no disponible';

describe('PaginaVorlaPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([['   '], [''], [null]])('shows the not-found view for %j without a call', async (codigo) => {
    const { el, falso } = await montar(codigo);
    expect(falso.llamadas).toHaveLength(0);
    expect(noDisponible(el)).toBe(true);
  });

  // Only outer blanks are removed: the prefix is neither added nor dropped and the case stays as
  // typed.
  it.each([
    ['  parque1 ', 'parque1'],
    ['VORLA-Parque1', 'VORLA-Parque1'],
  ])('sends %j as %j with the publishable key alone', async (ruta, enviado) => {
    const { falso } = await montar(ruta);
    expect(falso.llamadas).toEqual([
      {
        nombre: 'vorla_publica_por_codigo',
        params: { p_codigo: enviado },
        headers: { Authorization: `Bearer ${environment.supabase.publishableKey}` },
      },
    ]);
  });

  // All three leave the page without data, so they end in the same view.
  it.each<[string, RespuestaFalsa]>([
    ['an error', { data: null, error: { message: 'boom' } }],
    ['a null answer', { data: null, error: null }],
    ['a network failure', 'lanza'],
  ])('shows the not-found view after %s', async (_caso, respuesta) => {
    const { el } = await montar('parque1', respuesta);
    expect(noDisponible(el)).toBe(true);
  });

  // The heading turns plural from two instructors on; an empty or null list keeps the singular and
  // draws no entry.
  it.each([
    [[], 'Tu instructor'],
    [null, 'Tu instructor'],
    [[{ nombre: 'Marta Díaz' }], 'Tu instructor'],
    [[{ nombre: 'Marta Díaz' }, { nombre: 'Leo' }], 'Tus instructores'],
  ])('heads the instructors %j with %j', async (instructores, rotulo) => {
    const { el } = await montar('parque1', { data: vorla({ instructores }), error: null });
    expect(texto(el.querySelector('.instructores .rotulo'))).toBe(rotulo);
    expect(el.querySelectorAll('.instructor')).toHaveLength(instructores?.length ?? 0);
  });

  it('counts weekly slots from the answer’s horarios, not from the classes', async () => {
    const data = vorla({
      horarios: slots(4),
      disciplinas: ['Yoga', 'Baile'],
      clases: [{ disciplina: 'Yoga', horarios: slots(9) }],
    });
    const { el } = await montar('parque1', { data, error: null });
    // The 9 is the default answer's active count, not the nine class slots; the 4 comes from the
    // top-level horarios and the 2 from the list of disciplines.
    expect([...el.querySelectorAll('.numero')].map(texto)).toEqual(['9 Activos', '4 Clases/sem', '2 Disciplinas']);
  });

  it('orders programmes by slots then discipline and colours chips from the later card', async () => {
    const data = vorla({
      disciplinas: ['Yoga', 'Funcional', 'Baile', 'Pilates'],
      clases: [
        { disciplina: 'Yoga', color: '#000001', horarios: slots(3) },
        { disciplina: 'Funcional', horarios: slots(5) },
        { disciplina: 'Baile', horarios: slots(3) },
        { disciplina: 'Yoga', color: '#000002', horarios: null },
      ],
    });
    const { el } = await montar('parque1', { data, error: null });
    const cards = [...el.querySelectorAll('app-programa-tarjeta')].map((c) => texto(c.querySelector('.cabeza')));
    // Five slots come first; Baile and Yoga tie at 3 and go by name, and the Yoga card with null
    // horarios counts as 0 and comes last.
    expect(cards).toEqual(['Funcional 5 /sem', 'Baile 3 /sem', 'Yoga 3 /sem', 'Yoga 0 /sem']);
    const chips = [...el.querySelectorAll<HTMLElement>('.chip-disciplina')].map((c) => c.style.getPropertyValue('--c'));
    // Chips follow the answer's disciplinas. Yoga has two coloured cards and takes the later one's
    // colour; Funcional and Baile have cards without a colour and Pilates has no card, so these
    // three get the colour derived from the discipline.
    expect(chips).toEqual(['#000002', colorPorDisciplina('Funcional'), colorPorDisciplina('Baile'), colorPorDisciplina('Pilates')]);
  });

  it('shows days Sunday first with hours cut to HH:MM', async () => {
    const data = vorla({
      clases: [{ disciplina: 'Yoga', horarios: [{ dia: 1, hora: '18:30:00' }, { dia: 1, hora: '07:00:00' }, { dia: 0, hora: '09:00:00' }] }],
    });
    const { el } = await montar('parque1', { data, error: null });
    // Day 0 is Sunday, so DOM leads although it was given last; within Monday 07:00 is put before
    // 18:30.
    expect([...el.querySelectorAll('app-programa-tarjeta .dia')].map(texto)).toEqual(['DOM 09:00', 'LUN 07:00 18:30']);
  });

  it('shows an instructor without a photo by initials', async () => {
    const { el } = await montar('parque1', { data: vorla({ instructores: [{ nombre: 'marta díaz' }, { nombre: ' ' }] }), error: null });
    // A blank name has no initials and shows the dot the page passes as its substitute.
    expect([...el.querySelectorAll('.instructor .iniciales')].map(texto)).toEqual(['MD', '·']);
  });

  // An empty code is handed on as it is: the join service ignores it.
  it.each<[string, string | null, string]>([
    ['the answer’s full code, even when opened with the suffix', 'VORLA-PARQUE1', 'VORLA-PARQUE1'],
    ['the address’s code when the answer has none', null, 'parque1'],
    ['the answer’s code even when it is empty', '', ''],
  ])('joins with %s', async (_caso, codigo, esperado) => {
    const data = vorla();
    data.vorla.codigo = codigo;
    const { el, uniones } = await montar('parque1', { data, error: null });
    // The replaced join method records its code synchronously, so the check can follow the click
    // directly.
    el.querySelector<HTMLButtonElement>('.dock .cta')!.click();
    expect(uniones).toEqual([esperado]);
  });
});
