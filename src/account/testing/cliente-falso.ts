// A backend client look-alike for the account dialogs' unit tests: answers are set per
// call name and every call is recorded in order.

export interface RespuestaFalsa {
  data?: unknown;
  error?: unknown;
}

/**
 * Each call builds its own records, so tests do not see one another's. The returned arrays and
 * answers are the very objects the fakes use: a test may set an answer up to the moment of the
 * call and read the records afterwards.
 */
export function clienteFalso() {
  const respuestas: Record<string, RespuestaFalsa> = {};
  const subidas: { ruta: string; tipo?: string; upsert?: boolean; cache?: string }[] = [];
  const borrados: string[][] = [];
  const orden: string[] = [];
  const rpcs: { nombre: string; params?: Record<string, unknown> }[] = [];
  const storage = {
    from: (bucket: string) => ({
      upload: async (ruta: string, _b: Blob, o: { contentType?: string; upsert?: boolean; cacheControl?: string }) => {
        orden.push(`upload:${bucket}`);
        // Recorded before the answer is formed, so an upload set to fail still appears.
        subidas.push({ ruta, tipo: o.contentType, upsert: o.upsert, cache: o.cacheControl });
        return { data: { path: ruta }, error: respuestas['upload']?.error ?? null };
      },
      getPublicUrl: (ruta: string) => ({ data: { publicUrl: `http://h/storage/v1/object/public/${bucket}/${ruta}` } }),
      // Removal succeeds whatever answers are set.
      remove: async (rutas: string[]) => {
        orden.push(`remove:${rutas.join(',')}`);
        borrados.push(rutas);
        return { data: [], error: null };
      },
    }),
  };
  const rpc = async (nombre: string, params?: Record<string, unknown>) => {
    orden.push(`rpc:${nombre}`);
    rpcs.push({ nombre, params });
    // A name without a set answer gives null data and null error, which callers read as success.
    const r = respuestas[nombre] ?? {};
    return { data: r.data ?? null, error: r.error ?? null };
  };
  const client = { rpc, storage };
  return { client, respuestas, subidas, borrados, orden, rpcs, servicio: { ready: async () => client, client } };
}
