/*
 * Checks the pure trophy functions: turning backend rows into trophies, deciding which are new,
 * filling in names, measuring progress, grouping the collection and locating the visible item of a
 * strip. The cases sit on the edges, such as a time exactly at the mark, a tie between two items
 * or a goal of 0. Inputs are plain objects and numbers, so no DOM, clock or service is involved.
 */
import { describe, expect, it } from 'vitest';

import {
  agruparCatalogo,
  archivoLogro,
  distanciaProximo,
  esNuevo,
  indiceCentrado,
  logroDeFila,
  mostrarBarraLogro,
  nombreLogroResuelto,
  pctCatalogoLogro,
  pctProximoLogro,
  posicionCarrusel,
  proximosConNombreCorto,
  textoCompartirLogro,
  ultimoDesbloqueo,
  vorlasParaPreview,
  type Logro,
} from './logros';

/**
 * Overrides replace whole top-level fields: passing logro swaps the entire nested trophy and does
 * not merge with the default one.
 */
const fila = (over: Record<string, unknown> = {}) => ({
  id: 'tenencia-1',
  desbloqueado_at: '2027-01-10T12:00:00.000Z',
  vorla: { nombre: 'Parque Norte' },
  logro: { id: 'l1', codigo: 'VORLA_10', nombre: 'Habitual de {vorla}', descripcion: 'Diez clases.', icono: '🏠', categoria: 'por_vorla', criterio: { valor: 10 } },
  ...over,
});

describe('held trophies from their rows', () => {
  // The row's own id becomes tenencia_id, while id is the trophy's, so the two must not be mixed
  // up. A criterion without a value counts as 0, and a missing vorla gives a null name.
  it('keeps the trophy, its holding and its vorla; a row without its trophy is dropped', () => {
    expect(logroDeFila(fila())).toEqual({
      id: 'l1', tenencia_id: 'tenencia-1', codigo: 'VORLA_10', nombre: 'Habitual de {vorla}', descripcion: 'Diez clases.',
      icono: '🏠', categoria: 'por_vorla', criterio_valor: 10, desbloqueado_at: '2027-01-10T12:00:00.000Z', vorla_nombre: 'Parque Norte',
    });
    expect(logroDeFila(fila({ logro: null }))).toBeNull();
    expect(logroDeFila(fila({ vorla: null, logro: { id: 'l2', nombre: 'X', criterio: {} } }))).toMatchObject({ criterio_valor: 0, vorla_nombre: null });
  });

  // The comparison is strict, so one millisecond after the mark is new and the mark itself is not;
  // otherwise the last trophy seen would be greeted again. An unreadable time is never new.
  it.each([
    ['after the mark', '2027-01-10T12:00:00.001Z', true],
    ['exactly at the mark', '2027-01-10T12:00:00.000Z', false],
    ['before it', '2027-01-09T00:00:00.000Z', false],
    ['an unreadable time', 'ayer', false],
  ])('a trophy unlocked %s is new: %s', (_c, t, nuevo) => {
    expect(esNuevo({ nombre: 'x', desbloqueado_at: t }, Date.parse('2027-01-10T12:00:00.000Z'))).toBe(nuevo);
  });

  // A mark of 0 is the start of 1970, which comes before the unlock used here.
  it('with no stored mark every held trophy is new', () => {
    expect(esNuevo({ nombre: 'x', desbloqueado_at: '2020-01-01T00:00:00Z' }, 0)).toBe(true);
  });
});

describe('names and the vorla line', () => {
  // Null and an empty vorla both read "tu vorla". Only the first placeholder is replaced, and a
  // name without one is unchanged.
  it.each([
    ['Habitual de {vorla}', 'Parque Norte', 'Habitual de Parque Norte'],
    ['Habitual de {vorla}', null, 'Habitual de tu vorla'],
    ['Habitual de {vorla}', '', 'Habitual de tu vorla'],
    ['{vorla} y {vorla}', 'Sur', 'Sur y {vorla}'],
    ['5 clases', 'Sur', '5 clases'],
  ])('%s with %s reads %s', (nombre, vorla, esperado) => {
    expect(nombreLogroResuelto(nombre, vorla)).toBe(esperado);
  });

  const activas = [{ nombre: 'Norte' }, { nombre: 'Sur' }];
  // The rows for "por_vorla" drop one source at a time to prove the order of preference: the first
  // vorla where it is held, its own vorla, the remembered one, then an empty string. Trophies of
  // another category ignore all three and join the active vorlas.
  it.each<[string, Logro, readonly { nombre: string }[], string | null, string]>([
    ['another category lists every active vorla', { nombre: 'x', categoria: 'volumen' }, activas, null, 'Norte · Sur'],
    ['another category with none', { nombre: 'x', categoria: 'volumen' }, [], null, ''],
    ['per vorla: where it is held first', { nombre: 'x', categoria: 'por_vorla', vorlas_donde_lo_tengo: ['Sur', 'Norte'], vorla_nombre: 'Otra' }, activas, 'Abierta', 'Sur'],
    ['per vorla: then its own vorla', { nombre: 'x', categoria: 'por_vorla', vorlas_donde_lo_tengo: [], vorla_nombre: 'Otra' }, activas, 'Abierta', 'Otra'],
    ['per vorla: then the one remembered', { nombre: 'x', categoria: 'por_vorla' }, activas, 'Abierta', 'Abierta'],
    ['per vorla: else nothing', { nombre: 'x', categoria: 'por_vorla' }, activas, null, ''],
  ])('%s', (_c, l, v, abierta, esperado) => {
    expect(vorlasParaPreview(l, v, abierta)).toBe(esperado);
  });

  // With a null icon the text falls back to the cup.
  it('shares with the icon, the resolved name in quotes and the lower-cased code', () => {
    const l: Logro = { nombre: 'Habitual de {vorla}', codigo: 'VORLA_10', icono: null };
    expect(textoCompartirLogro(l, 'Habitual de Sur')).toBe('🏆 Nuevo trofeo en Kesmora: "Habitual de Sur"');
    expect(archivoLogro(l)).toBe('trofeo-vorla_10.png');
  });
});

describe('progress', () => {
  // 3 of 8 is 37.5 per cent and rounds to 38, 12 of 10 is capped at 100, and a goal that is 0 or
  // absent gives 0 instead of a division by zero.
  it.each<[Logro, number]>([
    [{ nombre: 'x', actual: 3, valor: 8 }, 38],
    [{ nombre: 'x', actual: 1, valor: 8 }, 13],
    [{ nombre: 'x', actual: 12, valor: 10 }, 100],
    [{ nombre: 'x', actual: 3, valor: 0 }, 0],
    [{ nombre: 'x', actual: 3 }, 0],
  ])('next trophy %o fills %i %', (l, p) => {
    expect(pctProximoLogro(l)).toBe(p);
  });

  // A held trophy fills the bar even without figures. A locked one needs usable figures: 2 of 5
  // gives 40 and 1 of 3 gives 33, also when it is secret. With no current figure, or with a goal
  // of 0, the bar is hidden and its value is 0.
  it.each<[Logro, boolean, number]>([
    [{ nombre: 'x', desbloqueado: true, actual: null, valor: null }, true, 100],
    [{ nombre: 'x', desbloqueado: false, actual: 2, valor: 5 }, true, 40],
    [{ nombre: 'x', desbloqueado: false, es_secreto: true, actual: 1, valor: 3 }, true, 33],
    [{ nombre: 'x', desbloqueado: false, actual: null, valor: 14 }, false, 0],
    [{ nombre: 'x', desbloqueado: false, actual: 0, valor: 0 }, false, 0],
  ])('catalogue entry %o: bar %s at %i %', (l, barra, p) => {
    expect(mostrarBarraLogro(l)).toBe(barra);
    expect(pctCatalogoLogro(l)).toBe(p);
  });

  // Only a distance of 1 gets the exclamation marks.
  it('reads the distance to the next trophy', () => {
    expect([distanciaProximo(1), distanciaProximo(4)]).toEqual(['¡a 1!', 'a 4']);
  });

  // The vorla's name inside the trophy's name is replaced by "tu vorla"; without a vorla the short
  // name equals the full one.
  it("shortens a next trophy's name by the vorla it concerns", () => {
    expect(
      proximosConNombreCorto([
        { nombre: 'Habitual de Parque Norte', vorla_nombre: 'Parque Norte' },
        { nombre: '10 clases', vorla_nombre: null },
      ]).map((l) => l.nombreCorto),
    ).toEqual(['Habitual de tu vorla', '10 clases']);
  });
});

describe('the collection and the greeting', () => {
  // "volumen" and "constancia" lead although "especial" comes first in the input. The null
  // category is collected under "otros", and "b" and "e" keep their order within their group.
  it('groups the known categories in their order, then the others as they first come', () => {
    const c = (id: string, categoria: string | null): Logro => ({ id, nombre: id, categoria });
    const grupos = agruparCatalogo([c('a', 'especial'), c('b', 'constancia'), c('c', null), c('d', 'volumen'), c('e', 'constancia'), c('f', 'por_vorla')]);
    expect(grupos.map((g) => [g.categoria, g.logros.map((l) => l.id)])).toEqual([
      ['volumen', ['d']],
      ['constancia', ['b', 'e']],
      ['especial', ['a']],
      ['otros', ['c']],
      ['por_vorla', ['f']],
    ]);
  });

  // 09:00 at -03:00 is 12:00 UTC, so the 13:00 UTC unlock of "b" is the latest. The unreadable
  // time of "c" is ignored, and a batch without any readable time gives null.
  it('moves the mark to the latest unlock of the batch, in UTC with milliseconds', () => {
    expect(
      ultimoDesbloqueo([
        { nombre: 'a', desbloqueado_at: '2027-01-10T09:00:00-03:00' },
        { nombre: 'b', desbloqueado_at: '2027-01-10T13:00:00.5Z' },
        { nombre: 'c', desbloqueado_at: 'no' },
      ]),
    ).toBe('2027-01-10T13:00:00.500Z');
    expect(ultimoDesbloqueo([{ nombre: 'a', desbloqueado_at: null }])).toBeNull();
  });

  // The item centres are 150, 450 and 750. Scrolled to 140, the strip's centre is 290, nearer to
  // 150; at 160 it is 310, nearer to 450. At 150 it is 300, equally far from both, and the earlier
  // item wins.
  it('takes the swipe item nearest the centre, the first on a tie', () => {
    const items = [0, 300, 600].map((left) => ({ left, width: 300 }));
    expect(indiceCentrado(300, 300, items)).toBe(1);
    expect(indiceCentrado(140, 300, items)).toBe(0);
    expect(indiceCentrado(150, 300, items)).toBe(0);
    expect(indiceCentrado(160, 300, items)).toBe(1);
  });

  // 160 of 320 is half a width and already counts as position 1, and 639 of 320 rounds to 2. A
  // width of 0 gives back the scroll value, 5, and not infinity.
  it('places the carousel by whole widths, rounding halves up', () => {
    expect([posicionCarrusel(0, 320), posicionCarrusel(160, 320), posicionCarrusel(639, 320), posicionCarrusel(5, 0)]).toEqual([0, 1, 2, 5]);
  });
});
