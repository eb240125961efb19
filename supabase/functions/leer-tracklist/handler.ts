// leer-tracklist: reads a photographed track list and answers its tracks, matched against
// the track catalogue where the programme, release and position are found there.
import type { SupabaseClient } from '@supabase/supabase-js';
import { callerUserId, createServiceClient } from '../_shared/client.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { json, jsonError, preflight } from '../_shared/http.ts';
import { leerTracklist, type TrackLeido } from './leer.ts';
import { lectorDe, Ocupado, Vencido } from './ocr.ts';

/** Base64 grows a file by a third: this admits photos up to about 9 MB. */
export const MAX_CUERPO = 12 * 1024 * 1024;
/** Under the app's 15 s request limit, so the user gets this reply rather than a cut call. */
const PLAZO_MS = 12_000;

const ERROR_LECTURA = 'No se pudo leer la foto. Intenta de nuevo.';

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return jsonError('Método no permitido.', 405);
  const largo = Number(req.headers.get('content-length') ?? '0');
  if (largo > MAX_CUERPO) return demasiadoGrande();

  const uid = await callerUserId(env, req);
  if (!uid) return jsonError('Debes iniciar sesión para continuar.', 401);

  const texto = await leerConTope(req);
  if (texto === null) return demasiadoGrande();
  let body: { imageBase64?: unknown; mime?: unknown };
  try {
    body = JSON.parse(texto) as typeof body;
  } catch {
    return jsonError('La solicitud no es JSON válido.');
  }
  const mime = typeof body?.mime === 'string' ? body.mime.trim().toLowerCase() : '';
  if (typeof body?.imageBase64 !== 'string' || body.imageBase64 === '' || !mime.startsWith('image/')) {
    return jsonError('Envía una foto de la lista de tracks.');
  }
  const imagen = decodificar(body.imageBase64);
  if (!imagen || !esImagen(imagen)) return jsonError('Ese archivo no es una imagen que podamos leer. Usa una foto JPG o PNG.', 415);

  // One photo at a time per account, so no one holds more than one reader.
  if (leyendo.has(uid)) return jsonError('Ya estamos leyendo otra foto tuya. Espera a que termine.', 429);
  leyendo.add(uid);
  try {
    const db = createServiceClient(env);
    const { error: ritmo } = await db.rpc('leer_tracklist_turno', { p_usuario: uid });
    if (ritmo) {
      if (ritmo.code === 'P0001') return jsonError(ritmo.message, 429);
      console.error(`[leer-tracklist] turno: ${ritmo.message}`);
      return jsonError(ERROR_LECTURA, 502);
    }
    let leido: string;
    try {
      leido = await lectorDe(env)(imagen, mime, PLAZO_MS);
    } catch (e) {
      if (e instanceof Vencido) return jsonError('La lectura de la foto tardó demasiado. Intenta con una foto más nítida.', 504);
      if (e instanceof Ocupado) return jsonError('Estamos leyendo muchas fotos ahora. Intenta de nuevo en unos segundos.', 503);
      console.error(`[leer-tracklist] ${e instanceof Error ? e.message : String(e)}`);
      return jsonError(ERROR_LECTURA, 502);
    }
    const tracks = leerTracklist(leido);
    await enlazarCatalogo(db, tracks).catch((e) => {
      console.error(`[leer-tracklist] catálogo: ${e instanceof Error ? e.message : String(e)}`);
    });
    return json({ tracks });
  } finally {
    leyendo.delete(uid);
  }
}

/** The accounts whose photo is being read by this process. */
const leyendo = new Set<string>();

function demasiadoGrande(): Response {
  return jsonError('La foto es demasiado grande. Usa una de menos de 9 MB.', 413);
}

/** The body as text, or null once it passes the cap (a missing or false length is not trusted). */
async function leerConTope(req: Request): Promise<string | null> {
  if (!req.body) return '';
  const lector = req.body.getReader();
  const trozos: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    total += value.length;
    if (total > MAX_CUERPO) {
      await lector.cancel().catch(() => undefined);
      return null;
    }
    trozos.push(value);
  }
  const todo = new Uint8Array(total);
  let i = 0;
  for (const t of trozos) {
    todo.set(t, i);
    i += t.length;
  }
  return new TextDecoder().decode(todo);
}

function decodificar(b64: string): Uint8Array | null {
  const limpio = b64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(limpio)) return null;
  try {
    const bin = atob(limpio);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** JPEG, PNG, WebP, GIF or BMP, by their first bytes. */
function esImagen(b: Uint8Array): boolean {
  const empieza = (...bytes: number[]) => bytes.every((x, i) => b[i] === x);
  return (
    empieza(0xff, 0xd8, 0xff) ||
    empieza(0x89, 0x50, 0x4e, 0x47) ||
    (empieza(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) ||
    empieza(0x47, 0x49, 0x46, 0x38) ||
    empieza(0x42, 0x4d)
  );
}

/** Sets lm_catalogo_id on the tracks whose programme, release and position are in the catalogue. */
async function enlazarCatalogo(db: SupabaseClient, tracks: TrackLeido[]): Promise<void> {
  const t0 = tracks.find((t) => t.programa && t.release);
  if (!t0) return;
  const release = Number(t0.release);
  const { data: programas, error } = await db.from('lm_programas').select('slug, nom').ilike('nom', t0.programa!);
  if (error) throw new Error(error.message);
  const slug = (programas as Array<{ slug: string }> | null)?.[0]?.slug;
  if (!slug) return;
  const { data: filas, error: e2 } = await db
    .from('lm_catalogo')
    .select('id, posicion, variante')
    .eq('programa_slug', slug)
    .eq('release_numero', release);
  if (e2) throw new Error(e2.message);
  for (const t of tracks) {
    const candidatas = ((filas ?? []) as Array<{ id: string; posicion: number; variante: string | null }>).filter((f) => f.posicion === t.posicion);
    const principal = candidatas.find((f) => f.variante !== 'alt' && f.variante !== 'bonus') ?? candidatas[0];
    if (principal && t.programa === t0.programa && t.release === t0.release) t.lm_catalogo_id = principal.id;
  }
}
