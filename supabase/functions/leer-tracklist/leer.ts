// Turns the text read from a photographed track list into tracks: a header line names the
// programme and its release; each numbered line is one track, "concept - title - artist".
// A list printed as a table has no separators: its cells come as runs of tabs or of two or
// more spaces (the local reader writes a tab wherever the words leave a column's gap), with
// the programme, the track number, the concept, the title and the artist in their own cells.

/** One track read from the photo (the app's TrackLeido). */
export interface TrackLeido {
  posicion?: number;
  cancion?: string;
  artista?: string;
  programa?: string;
  release?: string;
  tipo_mix?: string;
  lm_catalogo_id?: string;
}

type Campo = 'programa' | 'release' | 'posicion' | 'tipo_mix' | 'cancion' | 'artista';

const LINEA_TRACK = /^\s*[#(]?\s*(\d{1,2})\s*[.):,\-–—]?\s+(.+?)\s*$/;
const NUMERO_SOLO = /^[#(]?\s*(\d{1,2})\s*[.):,\-–—]?$/;
const SEPARADOR = /\s+[-–—|•·]\s+|\s*[|•·]\s*/;
const CELDAS = /\t+|\s{2,}/;
const CABECERA = /^\s*(.*?[A-Za-zÁÉÍÓÚÑáéíóúñ].*?)\s*(?:[-–—:#]\s*)?(?:release|rel\.?|mix|n[°º]?)?\s*[#:]?\s*(\d{1,4})\s*$/i;

/** The words a table's heading row uses for each field. */
const TITULOS: Array<[RegExp, Campo]> = [
  [/^(programa|programme|program|clase)$/, 'programa'],
  [/^(release|rel|lanzamiento|edici[oó]n)$/, 'release'],
  [/^(track|tracks|n|n[°º]|no|nro|num|n[uú]mero|#|pista|posici[oó]n)$/, 'posicion'],
  [/^(concepto|tipo|secci[oó]n|bloque|ejercicio|mix)$/, 'tipo_mix'],
  [/^(canci[oó]n|t[ií]tulo|tema|title|song)$/, 'cancion'],
  [/^(artista|int[eé]rprete|artist)$/, 'artista'],
];

function limpiar(t: string): string {
  return t.replace(/[_~`"“”]+/g, ' ').replace(/\s{2,}/g, ' ').replace(/^[\s.\-–—:]+|[\s.\-–—:]+$/g, '');
}

function campoDeTitulo(celda: string): Campo | null {
  const t = celda.toLowerCase().replace(/[.:]+$/, '').trim();
  return TITULOS.find(([re]) => re.test(t))?.[1] ?? null;
}

export function leerTracklist(texto: string): TrackLeido[] {
  let programa: string | undefined;
  let release: string | undefined;
  let columnas: Campo[] | null = null;
  const tracks: TrackLeido[] = [];
  for (const cruda of texto.split(/\r?\n/)) {
    const linea = cruda.trim();
    if (linea.length < 2) continue;
    const celdas = linea.split(CELDAS).map((c) => c.trim()).filter((c) => c !== '');

    const titulos = celdas.map(campoDeTitulo);
    if (celdas.length >= 2 && titulos.every((c) => c !== null) && titulos.includes('posicion')) {
      columnas = titulos as Campo[];
      continue;
    }

    const t =
      (columnas && celdas.length <= columnas.length ? porColumnas(celdas, columnas) : null) ??
      (celdas.length > 1 ? porCeldas(celdas) : null) ??
      porSeparadores(linea);
    if (t) {
      t.programa ??= programa;
      t.release ??= release;
      if (t.programa === undefined) delete t.programa;
      if (t.release === undefined) delete t.release;
      tracks.push(t);
      continue;
    }
    if (tracks.length === 0) {
      const c = CABECERA.exec(linea.replace(/\t+/g, ' '));
      if (c && limpiar(c[1]).length >= 3) {
        programa = titulo(limpiar(c[1]));
        release = String(Number(c[2]));
      }
    }
  }
  return tracks;
}

/** "1. Concepto - Título - Artista": the number leads and separators part the fields. */
function porSeparadores(linea: string): TrackLeido | null {
  const m = LINEA_TRACK.exec(linea.replace(/\t+/g, ' '));
  if (!m) return null;
  return conCampos(Number(m[1]), partes(m[2]));
}

/** A table's row with no heading: cells before the lone track number hold the programme. */
function porCeldas(celdas: string[]): TrackLeido | null {
  let k = celdas.findIndex((c) => NUMERO_SOLO.test(c));
  // "Pulso Total | 41 | 3 | …": of two lone numbers in a row, the first is the release.
  if (k >= 0 && NUMERO_SOLO.test(celdas[k + 1] ?? '')) k += 1;
  if (k < 0) {
    // "1. Concepto" in the first cell and the other fields in the next ones.
    const m = LINEA_TRACK.exec(celdas[0]);
    if (!m) return null;
    return conCampos(Number(m[1]), [m[2], ...celdas.slice(1)].flatMap(partes));
  }
  const t = conCampos(Number(NUMERO_SOLO.exec(celdas[k])![1]), celdas.slice(k + 1).flatMap(partes));
  if (!t) return null;
  if (k > 0) {
    const antes = limpiar(celdas.slice(0, k).join(' '));
    const c = CABECERA.exec(antes);
    if (c && limpiar(c[1]).length >= 2) {
      t.programa = titulo(limpiar(c[1]));
      t.release = String(Number(c[2]));
    } else if (antes !== '') {
      t.programa = titulo(antes);
    }
  }
  return t;
}

/** A row under a heading that names its columns; a short row fills the first ones. */
function porColumnas(celdas: string[], columnas: Campo[]): TrackLeido | null {
  const valor = (campo: Campo) => {
    const i = columnas.indexOf(campo);
    const v = i < 0 ? '' : limpiar(celdas[i] ?? '');
    return v === '' ? undefined : v;
  };
  const numero = NUMERO_SOLO.exec(valor('posicion') ?? '');
  if (!numero) return null;
  const t: TrackLeido = { posicion: Number(numero[1]) };
  const tipo = valor('tipo_mix');
  const cancion = valor('cancion');
  const artista = valor('artista');
  if (tipo) t.tipo_mix = tipo;
  if (cancion) t.cancion = cancion;
  if (artista) t.artista = artista;
  const prog = valor('programa');
  const rel = valor('release');
  if (prog) {
    const c = rel ? null : CABECERA.exec(prog);
    t.programa = titulo(c ? limpiar(c[1]) : prog);
    if (c) t.release = String(Number(c[2]));
  }
  if (rel && /^\d{1,4}$/.test(rel)) t.release = String(Number(rel));
  return t;
}

function partes(texto: string): string[] {
  return texto.split(SEPARADOR).map(limpiar).filter((p) => p !== '');
}

function conCampos(posicion: number, campos: string[]): TrackLeido | null {
  if (campos.length === 0) return null;
  const t: TrackLeido = { posicion };
  if (campos.length >= 3) {
    t.tipo_mix = campos[0];
    t.cancion = campos[1];
    t.artista = campos.slice(2).join(' - ');
  } else {
    t.cancion = campos[0];
    if (campos[1]) t.artista = campos[1];
  }
  return t;
}

/** "PULSO TOTAL" reads as "Pulso Total"; mixed case stays as printed. */
function titulo(t: string): string {
  if (t !== t.toUpperCase()) return t;
  return t.toLowerCase().replace(/(^|\s)(\p{L})/gu, (_, s: string, l: string) => s + l.toUpperCase());
}
