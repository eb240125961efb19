/*
 * Checks leerPorTrozos with readers that answer from memory: how the ids are split, that rows keep
 * the order of the ids, that one failure discards everything, and that an empty list makes no
 * request.
 */
import { describe, expect, it } from 'vitest';

import { leerPorTrozos } from './por-trozos';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);

describe('leerPorTrozos', () => {
  it('asks 320 ids in pieces of 150, 150 and 20 and gives the rows in the order of the pieces', async () => {
    const piezas: string[][] = [];
    const r = await leerPorTrozos(ids(320), async (t) => {
      piezas.push(t);
      // The last piece answers first: the rows still come in the order of the ids.
      await new Promise((ok) => setTimeout(ok, t.length === 20 ? 0 : 5));
      return { data: t.map((id) => ({ id })), error: null };
    });
    expect(piezas.map((p) => p.length)).toEqual([150, 150, 20]);
    // Index 150 is the first row of the second piece and 319 the last of the third, so a misplaced
    // piece would show.
    expect([r.error, r.data!.length, r.data![0], r.data![150], r.data![319]]).toEqual([null, 320, { id: 'id0' }, { id: 'id150' }, { id: 'id319' }]);
  });

  it('fails the whole read when one piece fails', async () => {
    const fallo = { message: 'URI Too Long' };
    // 300 ids make two pieces; the one starting at id150 fails while the first succeeds, and its
    // rows must not be returned.
    const r = await leerPorTrozos(ids(300), async (t) => (t[0] === 'id150' ? { data: null, error: fallo } : { data: t, error: null }));
    expect(r).toEqual({ data: null, error: fallo });
  });

  it('asks nothing for no ids', async () => {
    let llamadas = 0;
    const r = await leerPorTrozos([], async () => (llamadas++, { data: [], error: null }));
    expect([r, llamadas]).toEqual([{ data: [], error: null }, 0]);
  });
});
