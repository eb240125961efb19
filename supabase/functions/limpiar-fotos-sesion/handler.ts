// limpiar-fotos-sesion: removes the class photos that expired (object and row) and the
// objects of the bucket that no photo registers. A schedule calls it with the service key.
// It only removes what is already gone from the users' view, so running it twice, or two
// runs at once, is harmless: a removed object is simply not found again.
import { timingSafeEqual } from 'node:crypto';
import { createServiceClient, requireSignedIn } from '../_shared/client.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { CUERPO_GRANDE, declaresOver, json, jsonError, preflight } from '../_shared/http.ts';

const BUCKET = 'fotos-sesion';
// The storage removes at most this many objects per request.
const POR_PEDIDO = 1000;

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return jsonError('Método no permitido.', 405);
  // The body is never read; a large one is refused all the same.
  if (declaresOver(req, 1024)) return jsonError(CUERPO_GRANDE, 413);
  if (!esClaveDeServicio(req, env)) {
    // A user's session gets the same second-factor answer as everywhere, then no entry.
    const yo = await requireSignedIn(env, req);
    return yo instanceof Response && yo.status === 403 ? yo : jsonError('No autorizado.', 401);
  }

  const db = createServiceClient(env);
  const { data, error } = await db.rpc('fotos_sesion_para_limpiar', { p_limite: 500 });
  if (error) return jsonError(`No se pudieron leer las fotos vencidas: ${error.message}`, 500);
  const paths = ((data ?? []) as { storage_path: string }[]).map((r) => r.storage_path);
  for (let i = 0; i < paths.length; i += POR_PEDIDO) {
    const quitar = await db.storage.from(BUCKET).remove(paths.slice(i, i + POR_PEDIDO));
    if (quitar.error) return jsonError(`No se pudieron borrar las fotos vencidas: ${quitar.error.message}`, 500);
  }
  let filas = 0;
  if (paths.length > 0) {
    const fin = await db.rpc('fotos_sesion_terminar_limpieza', { p_paths: paths });
    if (fin.error) return jsonError(`No se pudieron borrar las fotos vencidas: ${fin.error.message}`, 500);
    filas = (fin.data as number | null) ?? 0;
  }
  return json({ objetos: paths.length, filas });
}

function esClaveDeServicio(req: Request, env: FunctionEnv): boolean {
  const token = req.headers.get('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!token) return false;
  const a = Buffer.from(token);
  const b = Buffer.from(env.SUPABASE_SERVICE_ROLE_KEY);
  return a.length === b.length && timingSafeEqual(a, b);
}
