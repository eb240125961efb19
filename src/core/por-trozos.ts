/**
 * Ids per request when a list travels in a GET address. 150 ids keep the address near
 * 6 kB, far under what any gateway takes in its headers, whatever the list's length.
 */
export const IDS_POR_TROZO = 150;

/** Ids per call of a batch procedure (sent in the body); well under the procedures' own cap. */
export const IDS_POR_LOTE = 2000;

export function trozos<T>(lista: readonly T[], tam: number): T[][] {
  const r: T[][] = [];
  for (let i = 0; i < lista.length; i += tam) r.push(lista.slice(i, i + tam));
  return r;
}

interface Respuesta<T> {
  data: T[] | null;
  error: unknown;
}

/**
 * One read split into bounded pieces of the id list, all asked at once; the rows come back
 * in the order of the pieces. The first failing piece fails the whole read, so a caller
 * never takes part of a list for all of it.
 */
export async function leerPorTrozos<T>(
  ids: readonly string[],
  leer: (trozo: string[]) => PromiseLike<Respuesta<T>>,
  tam = IDS_POR_TROZO,
): Promise<Respuesta<T>> {
  if (ids.length === 0) return { data: [], error: null };
  const respuestas = await Promise.all(trozos(ids, tam).map((t) => leer(t)));
  const fallida = respuestas.find((r) => r.error);
  if (fallida) return { data: null, error: fallida.error };
  return { data: respuestas.flatMap((r) => r.data ?? []), error: null };
}
