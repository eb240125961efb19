// Reading the text of a photo. By default on this machine with tesseract and the trained
// data installed from the package registry; a deployment can point the `vision` setting
// at a vision service that answers { text } and give its server-side key.
import { envText, type FunctionEnv } from '../_shared/env.ts';

export type Lector = (imagen: Uint8Array, mime: string) => Promise<string>;

interface TesseractWorker {
  recognize(imagen: Uint8Array): Promise<{ data: { text: string } }>;
}
interface TesseractModule {
  createWorker(langs: string[], oem: number, opts: Record<string, unknown>): Promise<TesseractWorker>;
}

const IDIOMAS = ['spa', 'eng'];
let worker: Promise<TesseractWorker> | null = null;

/** The one worker of this process, created on first use with the data found on disk. */
function workerLocal(): Promise<TesseractWorker> {
  worker ??= crearWorker().catch((e) => {
    worker = null;
    throw e;
  });
  return worker;
}

async function crearWorker(): Promise<TesseractWorker> {
  const [{ mkdir, readFile, writeFile, stat }, { gunzipSync }, { tmpdir }, { join }, { fileURLToPath }] = await Promise.all([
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
      const { rename } = await import('node:fs/promises');
      await rename(tmp, destino);
    }
  }
  const especificador = 'Deno' in globalThis ? 'npm:tesseract.js@7.0.0' : 'tesseract.js';
  const mod = (await import(especificador)) as Partial<TesseractModule> & { default?: TesseractModule };
  const t = typeof mod.createWorker === 'function' ? (mod as TesseractModule) : mod.default!;
  return t.createWorker(IDIOMAS, 1, { langPath: carpeta, cacheMethod: 'none', gzip: false });
}

const tesseract: Lector = async (imagen) => {
  const w = await workerLocal();
  const { data } = await w.recognize(imagen);
  return data.text ?? '';
};

function visionRemota(url: string, clave: string | undefined, fetcher: typeof fetch): Lector {
  return async (imagen, mime) => {
    let binario = '';
    for (let i = 0; i < imagen.length; i += 0x8000) binario += String.fromCharCode(...imagen.subarray(i, i + 0x8000));
    const res = await fetcher(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(clave ? { authorization: `Bearer ${clave}` } : {}) },
      body: JSON.stringify({ imageBase64: btoa(binario), mime }),
    });
    if (!res.ok) throw new Error(`vision answered ${res.status}`);
    const cuerpo = (await res.json()) as { text?: unknown };
    if (typeof cuerpo.text !== 'string') throw new Error('vision answered without text');
    return cuerpo.text;
  };
}

/** The reader the environment asks for. */
export function lectorDe(env: FunctionEnv): Lector {
  const url = envText(env, 'vision') ?? envText(env, 'TRACKLIST_VISION_URL');
  if (url) return visionRemota(url, envText(env, 'TRACKLIST_VISION_KEY'), fetch);
  return tesseract;
}

/** Loads the local reader ahead of the first photo (benchmarks, warm-up). */
export async function prepararLectorLocal(): Promise<void> {
  await workerLocal();
}
