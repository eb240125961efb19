// leer-tracklist: reads a photographed track list and answers its tracks, matched against
// the track catalogue where the programme, release and position are found there.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createServiceClient, requireSignedIn } from '../_shared/client.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { bodyWithin, declaresOver, json, jsonError, preflight } from '../_shared/http.ts';
import { dimensionesDe } from './dimensiones.ts';
import { leerTracklist, type TrackLeido } from './leer.ts';
import { ImagenIlegible, lectorDe, Ocupado, Vencido } from './ocr.ts';

/** Base64 grows a file by a third: this admits photos up to about 9 MB. */
export const MAX_CUERPO = 12 * 1024 * 1024;
/** Under the app's 15 s request limit, so the user gets this reply rather than a cut call. */
const PLAZO_MS = 12_000;
/** A phone photo has far fewer; a file declaring more is refused before anything decodes it. */
const MAX_PIXELES = 40_000_000;
const MAX_LADO = 10_000;
/** Reader time one account may hold in a minute; a read begun within it may run to its deadline. */
const LECTURA_POR_MINUTO_MS = 20_000;
/** Photos in this process at once: two being read and a few waiting; more would only be held in memory. */
const MAX_EN_CURSO = 6;
const VENTANA_MS = 60_000;

const ERROR_LECTURA = 'No se pudo leer la foto. Intenta de nuevo.';
const OCUPADO = 'Estamos leyendo muchas fotos ahora. Intenta de nuevo en unos segundos.';
const NO_ES_IMAGEN = 'Ese archivo no es una imagen que podamos leer. Usa una foto JPG o PNG.';

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return jsonError('Método no permitido.', 405);
  if (declaresOver(req, MAX_CUERPO)) return demasiadoGrande();

  const yo = await requireSignedIn(env, req);
  if (yo instanceof Response) return yo;
  const uid = yo.userId;

  // One photo at a time per account, so no one holds more than one reader; checked before
  // the body is read, so a burst from one account costs one body, not all of them.
  if (leyendo.has(uid)) return jsonError('Ya estamos leyendo otra foto tuya. Espera a que termine.', 429);
  if (tiempoUsado(uid) >= LECTURA_POR_MINUTO_MS) {
    return jsonError('Usaste mucho tiempo de lectura en el último minuto. Espera un minuto e intenta de nuevo.', 429);
  }
  if (leyendo.size >= MAX_EN_CURSO) return jsonError(OCUPADO, 503);
  leyendo.add(uid);
  try {
    return await leerFoto(req, env, uid);
  } finally {
    leyendo.delete(uid);
  }
}

async function leerFoto(req: Request, env: FunctionEnv, uid: string): Promise<Response> {
  const bytes = await bodyWithin(req, MAX_CUERPO);
  if (bytes === null) return demasiadoGrande();
  let body: { imageBase64?: unknown; mime?: unknown };
  try {
    body = JSON.parse(new TextDecoder().decode(bytes)) as typeof body;
  } catch {
    return jsonError('La solicitud no es JSON válido.');
  }
  const mime = typeof body?.mime === 'string' ? body.mime.trim().toLowerCase() : '';
  if (typeof body?.imageBase64 !== 'string' || body.imageBase64 === '' || !mime.startsWith('image/')) {
    return jsonError('Envía una foto de la lista de tracks.');
  }
  const imagen = decodificar(body.imageBase64);
  const medidas = imagen && dimensionesDe(imagen);
  if (!imagen || !medidas) return jsonError(NO_ES_IMAGEN, 415);
  if (medidas.ancho * medidas.alto > MAX_PIXELES || Math.max(medidas.ancho, medidas.alto) > MAX_LADO) {
    return jsonError('La foto tiene demasiados píxeles. Usa una de hasta 40 megapíxeles y 10.000 píxeles por lado.', 413);
  }

  const db = createServiceClient(env);
  const inicio = { en: 0 };
  // The read is charged once a reader is held: a caller turned away because all are busy pays nothing.
  const cobrar = async () => {
    const { error } = await db.rpc('leer_tracklist_turno', { p_usuario: uid });
    if (error) throw new Rechazo(error.code === 'P0001' ? error.message : null);
    inicio.en = Date.now();
  };
  let leido: string;
  try {
    leido = await lectorDe(env)(imagen, mime, PLAZO_MS, cobrar);
  } catch (e) {
    if (e instanceof Rechazo) {
      if (e.texto) return jsonError(e.texto, 429);
      console.error('[leer-tracklist] turno: the pace could not be checked');
      return jsonError(ERROR_LECTURA, 502);
    }
    if (e instanceof Vencido) return jsonError('La lectura de la foto tardó demasiado. Intenta con una foto más nítida.', 504);
    if (e instanceof Ocupado) return jsonError(OCUPADO, 503);
    if (e instanceof ImagenIlegible) return jsonError('No pudimos abrir esa foto: el archivo está incompleto o dañado. Usa otra foto JPG o PNG.', 422);
    console.error(`[leer-tracklist] ${e instanceof Error ? e.message : String(e)}`);
    return jsonError(ERROR_LECTURA, 502);
  } finally {
    if (inicio.en > 0) anotarTiempo(uid, Date.now() - inicio.en);
  }
  const tracks = leerTracklist(leido);
  await enlazarCatalogo(db, tracks).catch((e) => {
    console.error(`[leer-tracklist] catálogo: ${e instanceof Error ? e.message : String(e)}`);
  });
  return json({ tracks });
}

/** The pace refused the read (its Spanish text), or could not be checked (null). */
class Rechazo extends Error {
  constructor(readonly texto: string | null) {
    super(texto ?? 'leer_tracklist_turno failed');
  }
}

/** The accounts whose photo is being read by this process. */
const leyendo = new Set<string>();
/** Per account, the reads of the last minute: when each ended and how long it held a reader. */
const lecturas = new Map<string, Array<{ fin: number; ms: number }>>();

function tiempoUsado(uid: string): number {
  const desde = Date.now() - VENTANA_MS;
  const recientes = (lecturas.get(uid) ?? []).filter((l) => l.fin > desde);
  if (recientes.length === 0) lecturas.delete(uid);
  else lecturas.set(uid, recientes);
  return recientes.reduce((suma, l) => suma + l.ms, 0);
}

function anotarTiempo(uid: string, ms: number): void {
  // Accounts that stopped reading are forgotten once their minute is over.
  for (const otra of lecturas.keys()) tiempoUsado(otra);
  lecturas.set(uid, [...(lecturas.get(uid) ?? []), { fin: Date.now(), ms }]);
}

function demasiadoGrande(): Response {
  return jsonError('La foto es demasiado grande. Usa una de menos de 9 MB.', 413);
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
