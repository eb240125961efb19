// buscar-youtube: searches exercise videos through the video site's search API. Without
// YOUTUBE_API_KEY there is nothing to search, so it says so rather than answering made-up videos.
import { requireSignedIn } from '../_shared/client.ts';
import { envText, type FunctionEnv } from '../_shared/env.ts';
import { CUERPO_GRANDE, declaresOver, json, jsonError, jsonWithin, preflight } from '../_shared/http.ts';

/**
 * One search hit as the client gets it. A title or channel the search API leaves out becomes '',
 * so the fields are strings in every hit.
 */
export interface VideoEncontrado {
  videoId: string;
  titulo: string;
  canal: string;
  thumbnail: string;
}

const MAX_QUERY = 100;
/** A query of 100 characters needs far less. */
const MAX_CUERPO = 8 * 1024;
const MAX_RESULTADOS = 10;
const API_POR_DEFECTO = 'https://www.googleapis.com/youtube/v3/search';
/**
 * Anchored at both ends: exactly 11 characters, so a longer text that merely contains an id fails.
 */
const ID_VIDEO = /^[A-Za-z0-9_-]{11}$/;
const SIN_CONFIGURAR = 'La búsqueda de videos no está configurada en este servidor. Puedes pegar el enlace del video de YouTube.';

/**
 * Null means the site could not be asked or refused; an empty array means it answered with nothing
 * usable. The handler turns null into a 502, while [] is truthy and goes out as a normal empty
 * result.
 */
async function buscarEnSitio(query: string, key: string, api: string, f: typeof fetch): Promise<VideoEncontrado[] | null> {
  const url = new URL(api);
  // searchParams encodes each value, so a query such as "press & remo" stays one q parameter.
  url.searchParams.set('part', 'snippet');
  url.searchParams.set('type', 'video');
  url.searchParams.set('maxResults', String(MAX_RESULTADOS));
  url.searchParams.set('q', query);
  url.searchParams.set('key', key);
  let res: Response;
  try {
    // The 8 seconds cover the body as well as the headers, since the signal stays attached to the
    // response.
    res = await f(url, { signal: AbortSignal.timeout(8000) });
  } catch {
    return null;
  }
  if (!res.ok) return null;
  const cuerpo = (await res.json().catch(() => null)) as { items?: unknown } | null;
  const items = Array.isArray(cuerpo?.items) ? cuerpo.items : [];
  const out: VideoEncontrado[] = [];
  for (const item of items as Record<string, any>[]) {
    // Entries are untyped, so a null entry or one without an id is skipped rather than throwing.
    const videoId = item?.id?.videoId;
    const s = item?.snippet ?? {};
    if (typeof videoId !== 'string' || !ID_VIDEO.test(videoId)) continue;
    const thumb = s.thumbnails?.medium?.url ?? s.thumbnails?.default?.url;
    out.push({
      videoId,
      titulo: typeof s.title === 'string' ? s.title : '',
      canal: typeof s.channelTitle === 'string' ? s.channelTitle : '',
      thumbnail: typeof thumb === 'string' && thumb.startsWith('https://') ? thumb : '',
    });
  }
  return out;
}

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return jsonError('Método no permitido.', 405);
  // Looks only at the declared length, before the sign-in call; jsonWithin later counts the bytes
  // really received.
  if (declaresOver(req, MAX_CUERPO)) return jsonError(CUERPO_GRANDE, 413);
  const yo = await requireSignedIn(env, req);
  if (yo instanceof Response) return yo;
  const key = envText(env, 'YOUTUBE_API_KEY');
  if (!key) return jsonError(SIN_CONFIGURAR, 503);

  const leido = await jsonWithin(req, MAX_CUERPO);
  if (!leido.ok) return leido.reason === 'too_large' ? jsonError(CUERPO_GRANDE, 413) : jsonError('La solicitud no es JSON válido.');
  const body = leido.value;
  // A null body, an array or a non-string query ends as '' and gets the same reply as a blank one.
  // Trimming comes before the length check, so outer spaces don't count towards the 100.
  const query = typeof (body as { query?: unknown } | null)?.query === 'string' ? (body as { query: string }).query.trim() : '';
  if (!query) return jsonError('Escribe qué video quieres buscar.');
  if (query.length > MAX_QUERY) return jsonError('La búsqueda es demasiado larga.');

  // envText gives undefined for an unset or empty value, so ?? moves on to the next address.
  const api = envText(env, 'YOUTUBE_API_URL') ?? envText(env, 'youtube') ?? API_POR_DEFECTO;
  const resultados = await buscarEnSitio(query, key, api, globalThis.fetch);
  if (!resultados) return jsonError('La búsqueda de videos no está disponible ahora. Intenta más tarde.', 502);
  return json({ resultados });
}
