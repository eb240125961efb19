/*
 * Checks the month grid functions as plain data, then the calendar component against a fake
 * Supabase client. The grid tests pin the edges of calendar arithmetic: months that start on a
 * Monday or a Sunday, year ends, clock changes and repeated rows. In the component tests a month
 * request or photo signature stays pending in `rpcs` or `firmas` until the test calls its
 * resolver, so answers can arrive out of order. Both lists are indexed by order of call, so an
 * added month change or photo click shifts the later indexes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { CalendarioEntrenos } from './calendario-entrenos';
import { fechaLarga, mapaDeDias, moverMes, primeroDelMes, semanasDelMes, tituloDelMes, type DiaEntrenado } from './calendario-grilla';

const fila = (fecha: string, extra: Partial<DiaEntrenado> = {}): DiaEntrenado => ({
  fecha,
  clase: false,
  entreno: true,
  nota: null,
  foto_path: null,
  ...extra,
});

describe('the month grid', () => {
  it.each([
    ['February 2027, whose 1st is a Monday and which has 28 days', 2027, 2, '2027-02-01', '2027-03-14'],
    ['August 2027, whose 1st is a Sunday', 2027, 8, '2027-07-26', '2027-09-05'],
    ['April 2027, across the clock change', 2027, 4, '2027-03-29', '2027-05-09'],
    ['September 2027, across the clock change', 2027, 9, '2027-08-30', '2027-10-10'],
  ])('%s: 6 Monday-first weeks of 7 days', (_, anio, mes, primera, ultima) => {
    // The grid begins (weekday + 6) % 7 days before the 1st. Monday 2027-02-01 gives 0, so the 1st
    // is the first cell; Sunday 2027-08-01 has weekday 0 and gives 6, hence 2027-07-26.
    const semanas = semanasDelMes({ anio, mes }, new Map(), '2027-01-01');
    const celdas = semanas.flat();
    expect(semanas.map((s) => s.length)).toEqual([7, 7, 7, 7, 7, 7]);
    expect(celdas[0].fechaStr).toBe(primera);
    expect(celdas[41].fechaStr).toBe(ultima);
    // Consecutive days, none repeated or skipped by a clock change.
    const pasos = celdas.slice(1).map((c, i) => (Date.parse(c.fechaStr) - Date.parse(celdas[i].fechaStr)) / 86_400_000);
    // Date-only strings parse as UTC midnight, so the 41 differences are exactly one day each; the
    // set collapses them to a single 1, and a repeated or skipped day would add another value.
    expect(new Set(pasos)).toEqual(new Set([1]));
    expect(celdas.filter((c) => c.enMes)[0]).toMatchObject({ dia: 1, fechaStr: `${anio}-${String(mes).padStart(2, '0')}-01` });
  });

  it('leaves the last two weeks of February 2027 wholly in March', () => {
    const semanas = semanasDelMes({ anio: 2027, mes: 2 }, new Map(), '2027-01-01');
    // February's 28 days fill rows 0 to 3 exactly, yet the grid keeps its six rows, so the last
    // two hold March 1 to 14.
    expect(semanas[4].every((c) => !c.enMes)).toBe(true);
    expect(semanas[5].map((c) => c.dia)).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(semanas[3].every((c) => c.enMes)).toBe(true);
  });

  it('marks the rows of the map and today', () => {
    const mapa = mapaDeDias([
      fila('2027-04-03', { clase: true, nota: 'pierna', foto_path: 'u/a.webp' }),
      fila('2027-04-15', { entreno: false, clase: true }),
      fila('2027-04-15', { entreno: true }),
      { basura: true },
    ]);
    // Four entries go in and two dates come out: the second row for the 15th overwrites the first,
    // and the entry without a string `fecha` is skipped. The 20th has no row, so its cell falls
    // back to false and null.
    const celdas = semanasDelMes({ anio: 2027, mes: 4 }, mapa, '2027-04-20').flat();
    const de = (f: string) => celdas.find((c) => c.fechaStr === f);
    expect(de('2027-04-03')).toMatchObject({ dia: 3, enMes: true, clase: true, entreno: true, nota: 'pierna', foto_path: 'u/a.webp', esHoy: false });
    // A later row of the same date replaces the earlier one.
    expect(de('2027-04-15')).toMatchObject({ clase: false, entreno: true });
    expect(de('2027-04-20')).toMatchObject({ esHoy: true, clase: false, entreno: false, nota: null });
    expect(mapa.size).toBe(2);
    expect(mapaDeDias({ error: 'x' }).size).toBe(0);
  });

  it.each([
    [{ anio: 2027, mes: 1 }, -1, '2026-12-01'],
    [{ anio: 2027, mes: 12 }, 1, '2028-01-01'],
    [{ anio: 2027, mes: 4 }, 1, '2027-05-01'],
  ])('moves from %o by %i to %s', (desde, paso, primero) => {
    // The month index may leave 0 to 11 and `Date.UTC` carries the year: January 2027 minus one is
    // index -1, December 2026, and December 2027 plus one is index 12, January 2028.
    expect(primeroDelMes(moverMes(desde, paso))).toBe(primero);
  });

  it('writes the month title and the long date in es-CL, each word capitalised', () => {
    // The capital in "De" is expected, because the first letter after any space is raised,
    // whatever the word.
    expect(tituloDelMes({ anio: 2027, mes: 4 })).toBe('Abril De 2027');
    expect(tituloDelMes({ anio: 2026, mes: 12 })).toBe('Diciembre De 2026');
    expect(fechaLarga('2027-04-03')).toBe('Sábado 3 De Abril');
    expect(fechaLarga('2027-09-05')).toBe('Domingo 5 De Septiembre');
  });
});

describe('the training calendar', () => {
  type Resolver = (r: { data: unknown; error: unknown }) => void;
  let rpcs: { params: Record<string, unknown>; resolver: Resolver }[];
  let firmas: { path: string; resolver: Resolver }[];

  beforeEach(() => {
    // Fakes the date alone, leaving real timers in place. Noon in mid-month keeps "today" inside
    // January whatever the time zone, so the component's first request is for 2027-01-01.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 20, 12));
    rpcs = [];
    firmas = [];
    const client = {
      // The resolver is stored rather than called, which leaves the component waiting at its
      // `await` until the test decides on the answer.
      rpc: (_: string, params: Record<string, unknown>) => new Promise((resolver) => rpcs.push({ params, resolver })),
      storage: {
        from: () => ({
          createSignedUrl: (path: string) => new Promise((resolver) => firmas.push({ path, resolver })),
        }),
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: { client } }] });
  });
  afterEach(() => vi.useRealTimers());

  async function montar() {
    const fixture = TestBed.createComponent(CalendarioEntrenos);
    fixture.detectChanges();
    return { fixture, c: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }
  // Calling a resolver only queues the rest of the component's method. The two awaits yield so
  // that it can run and set its signals before the view is drawn again.
  const pintar = async (f: { detectChanges(): void; whenStable(): Promise<unknown> }) => {
    await Promise.resolve();
    await Promise.resolve();
    f.detectChanges();
  };

  it('opens on the current month and drops a month reply that arrives after moving on', async () => {
    const { fixture, c, el } = await montar();
    // The request is already recorded here because the constructor calls `cargar`, which runs
    // synchronously up to its first `await`.
    expect(rpcs.map((r) => r.params)).toEqual([{ p_mes: '2027-01-01' }]);
    c.cambiarMes(-1);
    expect(rpcs[1].params).toEqual({ p_mes: '2026-12-01' });
    rpcs[1].resolver({ data: [fila('2026-12-24')], error: null });
    await pintar(fixture);
    // January's answer belongs to load 1 while the counter stands at 2, so its two rows must not
    // replace December's single one.
    rpcs[0].resolver({ data: [fila('2027-01-05'), fila('2027-01-06')], error: null });
    await pintar(fixture);
    expect(el.querySelector('.cal-mes')?.textContent).toBe('Diciembre De 2026');
    expect([...el.querySelectorAll('.cal-dia.entreno')].map((b) => b.getAttribute('data-fecha'))).toEqual(['2026-12-24']);
    expect(el.querySelector('.cal-resumen')?.textContent?.trim()).toBe('1 día entrenado este mes');
    expect(c.cargando()).toBe(false);
  });

  it('shows a failed month as empty', async () => {
    const { fixture, el } = await montar();
    // The failure comes as an `error` field in a resolved answer, not as a rejection; the data
    // stays null and maps to an empty month.
    rpcs[0].resolver({ data: null, error: { message: 'caído' } });
    await pintar(fixture);
    expect(el.querySelectorAll('.cal-dia.clase, .cal-dia.entreno')).toHaveLength(0);
    expect(el.querySelector('.cal-resumen')?.textContent?.trim()).toBe('0 días entrenados este mes');
  });

  it('opens and closes a day’s detail, and never shows one day’s photo under another', async () => {
    const { fixture, c, el } = await montar();
    rpcs[0].resolver({
      data: [
        fila('2027-01-05', { clase: true, nota: 'pierna', foto_path: 'u/cinco.webp' }),
        fila('2027-01-06', { foto_path: 'u/seis.webp' }),
        fila('2027-01-07', { clase: true, entreno: false }),
      ],
      error: null,
    });
    await pintar(fixture);
    const dia = (f: string) => el.querySelector<HTMLButtonElement>(`.cal-dia[data-fecha="${f}"]`)!;
    expect(dia('2027-01-05').classList).toContain('clase');
    // January 8 lies in the month but has no row. December 28 is the grid's first cell, since
    // 2027-01-01 is a Friday, and lies outside the month.
    expect(dia('2027-01-08').disabled).toBe(true);
    expect(dia('2026-12-28').disabled).toBe(true);

    // Both clicks come before any signature is answered, so `firmas[0]` is for the 5th and
    // `firmas[1]` for the 6th, the day left selected.
    dia('2027-01-05').click();
    dia('2027-01-06').click();
    await pintar(fixture);
    expect(el.querySelector('.cal-detalle .cal-nota')?.textContent).toBe('Registraste un entreno (sin nota).');
    firmas[1].resolver({ data: { signedUrl: 'https://x/seis' }, error: null });
    // The 5th's answer arrives last but carries photo turn 1 against a current 2, so the 6th's
    // photo stays.
    firmas[0].resolver({ data: { signedUrl: 'https://x/cinco' }, error: null });
    await pintar(fixture);
    expect(el.querySelector<HTMLImageElement>('.cal-foto')?.src).toBe('https://x/seis');

    dia('2027-01-05').click();
    await pintar(fixture);
    expect([...el.querySelectorAll('.cal-tag')].map((t) => t.textContent)).toEqual(['Clase Kesmora', 'Entreno propio']);
    expect(el.querySelector('.cal-detalle .cal-nota')?.textContent).toBe('“pierna”');
    // Selecting the 5th again cleared the 6th's photo at once, and its new signature, `firmas[2]`,
    // is still pending.
    expect(el.querySelector('.cal-foto')).toBeNull();
    dia('2027-01-05').click();
    await pintar(fixture);
    expect(el.querySelector('.cal-detalle')).toBeNull();
    // Closing the detail advanced the photo counter from 3 to 4, so this answer for turn 3 cannot
    // bring a photo back with no day selected.
    firmas[2].resolver({ data: { signedUrl: 'https://x/cinco' }, error: null });
    await pintar(fixture);
    expect(c.fotoUrl()).toBeNull();

    // A class-only day has no note line.
    dia('2027-01-07').click();
    await pintar(fixture);
    expect(el.querySelectorAll('.cal-detalle .cal-nota')).toHaveLength(0);
    // The 7th has no `foto_path`, so selecting it asks for no signature and the count stays at
    // three.
    expect(firmas).toHaveLength(3);
  });
});
