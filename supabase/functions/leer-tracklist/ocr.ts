// Reading the text of a photo. By default on this machine with tesseract and the trained
// data installed from the package registry; a deployment can point the `vision` setting
// at a vision service that answers { text } and give its server-side key.
import { envText, type FunctionEnv } from '../_shared/env.ts';
import { decodificarFoto, orientacionExif, type Foto } from './imagen.ts';
import { leerTracklist } from './leer.ts';
import { palabrasDeTsv, textoPorPosiciones } from './renglones.ts';
import { crearTurnos, Vencido, type Turnos } from './turnos.ts';

export { Ocupado, Vencido } from './turnos.ts';

/** The reader could not make a picture of the file (truncated, damaged). */
export class ImagenIlegible extends Error {}

/**
 * Reads a photo's text within `plazoMs`, or rejects with Vencido, Ocupado or ImagenIlegible.
 * `alTomar` runs once a reader is held for this photo, before it is read.
 */
export type Lector = (imagen: Uint8Array, mime: string, plazoMs: number, alTomar?: () => Promise<void>) => Promise<string>;

interface Pagina {
  text: string;
  tsv: string | null;
  confidence: number;
}
export interface TesseractWorker {
  /** The worker thread underneath (Node). */
  worker?: { on?(evento: 'error', fn: (e: unknown) => void): unknown };
  recognize(imagen: Uint8Array, opciones: Record<string, unknown>, salida: Record<string, boolean>): Promise<{ data: Pagina }>;
  terminate(): Promise<unknown>;
}
interface TesseractModule {
  createWorker(langs: string[], oem: number, opts: Record<string, unknown>): Promise<TesseractWorker>;
}

const IDIOMAS = ['spa', 'eng'];
/** Two photos are read at once; a third caller waits this long for one of them to end. */
const MOTORES = 2;
const ESPERA_MAX_MS = 3_000;

async function crearWorker(): Promise<TesseractWorker> {
  const [{ mkdir, readFile, writeFile, stat, rename }, { gunzipSync }, { tmpdir }, { join }, { fileURLToPath }] = await Promise.all([
    import('node:fs/promises'),
    import('node:zlib'),
    import('node:os'),
    import('node:path'),
    import('node:url'),
  ]);
  const datos = fileURLToPath(new URL('../../../node_modules/@tesseract.js-data/', import.meta.url));
  // The packages hold one gzipped file per language; the worker reads them from one folder.
  const carpeta = join(tmpdir(), 'kesmora-ocr-4.0.0');
  await mkdir(carpeta, { recursive: true });
  for (const idioma of IDIOMAS) {
    const destino = join(carpeta, `${idioma}.traineddata`);
    const existe = await stat(destino).then((s) => s.size > 0, () => false);
    if (!existe) {
      const tmp = `${destino}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(tmp, gunzipSync(await readFile(join(datos, idioma, '4.0.0', `${idioma}.traineddata.gz`))));
      await rename(tmp, destino);
    }
  }
  const especificador = 'Deno' in globalThis ? 'npm:tesseract.js@7.0.0' : 'tesseract.js';
  const mod = (await import(especificador)) as Partial<TesseractModule> & { default?: TesseractModule };
  const t = typeof mod.createWorker === 'function' ? (mod as TesseractModule) : mod.default!;
  // Without a handler a failed job is thrown from the thread's message listener, which ends
  // the whole process; the job's own promise carries the failure to its caller anyway.
  const w = await t.createWorker(IDIOMAS, 1, { langPath: carpeta, cacheMethod: 'none', gzip: false, errorHandler: () => undefined });
  // A thread that dies (out of memory, a crash of the engine) fails its job; it must not end the host.
  w.worker?.on?.('error', (e) => console.error(`[leer-tracklist] reader thread failed: ${e instanceof Error ? e.message : String(e)}`));
  return w;
}

const turnos: Turnos<TesseractWorker> = crearTurnos({
  crear: crearWorker,
  terminar: (w) => w.terminate(),
  tamano: MOTORES,
  esperaMaxMs: ESPERA_MAX_MS,
  sigueSano: (e) => e instanceof ImagenIlegible,
});

/** A reading good enough that no other turn of the photo is tried. */
const CONFIANZA_BUENA = 75;

interface Intento {
  texto: string;
  confianza: number;
  tracks: number;
}

async function reconocer(w: TesseractWorker, imagen: Uint8Array): Promise<Intento> {
  let data: Pagina;
  try {
    ({ data } = await w.recognize(imagen, {}, { text: true, tsv: true }));
  } catch (e) {
    if (/read image/i.test(e instanceof Error ? e.message : String(e))) throw new ImagenIlegible();
    throw e;
  }
  const palabras = data.tsv ? palabrasDeTsv(data.tsv) : [];
  const texto = palabras.length > 0 ? textoPorPosiciones(palabras) : data.text ?? '';
  return { texto, confianza: data.confidence ?? 0, tracks: leerTracklist(texto).length };
}

const mejor = (a: Intento, b: Intento) => (b.tracks > 0 !== a.tracks > 0 ? (b.tracks > 0 ? b : a) : b.confianza > a.confianza ? b : a);
const buena = (i: Intento) => i.tracks > 0 && i.confianza >= CONFIANZA_BUENA;

/**
 * Reads a photo upright: its orientation tag first, then, when the reading is poor, the
 * other quarter turns, those the marks on the sheet point to first, keeping the best.
 */
export async function leerDerecha(w: TesseractWorker, imagen: Uint8Array, senal: AbortSignal): Promise<string> {
  let foto: Foto | null | undefined;
  const decodificada = async () => (foto === undefined ? (foto = await decodificarFoto(imagen)) : foto);
  // An upright photo goes to the reader as it came, undecoded here.
  let hecho: Intento;
  if (orientacionExif(imagen) === 1) hecho = await reconocer(w, imagen);
  else {
    const f = await decodificada();
    hecho = await reconocer(w, f ? f.pgm(0) : imagen);
  }
  if (buena(hecho)) return hecho.texto;
  const f = await decodificada();
  if (!f) return hecho.texto;
  const orden = f.renglonesHorizontales() ? [180, 90, 270] : [90, 270, 180];
  for (const grados of orden) {
    if (senal.aborted) throw new Vencido();
    const otro = await reconocer(w, f.pgm(grados));
    hecho = mejor(hecho, otro);
    if (buena(otro)) break;
  }
  return hecho.texto;
}

const tesseract: Lector = (imagen, _mime, plazoMs, alTomar) => turnos.usar((w, senal) => leerDerecha(w, imagen, senal), plazoMs, alTomar);

function visionRemota(url: string, clave: string | undefined, fetcher: typeof fetch): Lector {
  return async (imagen, mime, plazoMs, alTomar) => {
    await alTomar?.();
    let binario = '';
    for (let i = 0; i < imagen.length; i += 0x8000) binario += String.fromCharCode(...imagen.subarray(i, i + 0x8000));
    const control = new AbortController();
    const reloj = setTimeout(() => control.abort(), plazoMs);
    try {
      const res = await fetcher(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(clave ? { authorization: `Bearer ${clave}` } : {}) },
        body: JSON.stringify({ imageBase64: btoa(binario), mime }),
        signal: control.signal,
      });
      if (!res.ok) throw new Error(`vision answered ${res.status}`);
      const cuerpo = (await res.json()) as { text?: unknown };
      if (typeof cuerpo.text !== 'string') throw new Error('vision answered without text');
      return cuerpo.text;
    } catch (e) {
      if (control.signal.aborted) throw new Vencido();
      throw e;
    } finally {
      clearTimeout(reloj);
    }
  };
}

/** The reader the environment asks for. */
export function lectorDe(env: FunctionEnv): Lector {
  const url = envText(env, 'vision') ?? envText(env, 'TRACKLIST_VISION_URL');
  if (url) return visionRemota(url, envText(env, 'TRACKLIST_VISION_KEY'), fetch);
  return tesseract;
}

/** Loads the local readers ahead of the first photo (benchmarks, warm-up). */
export async function prepararLectorLocal(): Promise<void> {
  await turnos.preparar();
}

/** How busy the local readers are: reads in progress, callers waiting, readers ended. */
export function estadoLectorLocal(): { ocupados: number; enEspera: number; terminados: number } {
  return turnos.estado();
}
