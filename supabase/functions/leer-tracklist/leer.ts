// Turns the text read from a photographed track list into tracks: a header line names the
// programme and its release; each numbered line is one track, "concept - title - artist".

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

const LINEA_TRACK = /^\s*[#(]?\s*(\d{1,2})\s*[.):,\-–—]?\s+(.+?)\s*$/;
const SEPARADOR = /\s+[-–—|•·]\s+|\s*[|•·]\s*/;
const CABECERA = /^\s*(.*?[A-Za-zÁÉÍÓÚÑáéíóúñ].*?)\s*(?:[-–—:#]\s*)?(?:release|rel\.?|mix|n[°º]?)?\s*[#:]?\s*(\d{1,4})\s*$/i;

function limpiar(t: string): string {
  return t.replace(/[_~`"“”]+/g, ' ').replace(/\s{2,}/g, ' ').replace(/^[\s.\-–—:]+|[\s.\-–—:]+$/g, '');
}

export function leerTracklist(texto: string): TrackLeido[] {
  let programa: string | undefined;
  let release: string | undefined;
  const tracks: TrackLeido[] = [];
  for (const cruda of texto.split(/\r?\n/)) {
    const linea = cruda.trim();
    if (linea.length < 2) continue;
    const m = LINEA_TRACK.exec(linea);
    if (m) {
      const partes = m[2].split(SEPARADOR).map(limpiar).filter((p) => p !== '');
      if (partes.length === 0) continue;
      const t: TrackLeido = { posicion: Number(m[1]) };
      if (partes.length >= 3) {
        t.tipo_mix = partes[0];
        t.cancion = partes[1];
        t.artista = partes.slice(2).join(' - ');
      } else {
        t.cancion = partes[0];
        if (partes[1]) t.artista = partes[1];
      }
      if (programa) t.programa = programa;
      if (release) t.release = release;
      tracks.push(t);
      continue;
    }
    if (tracks.length === 0) {
      const c = CABECERA.exec(linea);
      if (c && limpiar(c[1]).length >= 3) {
        programa = titulo(limpiar(c[1]));
        release = String(Number(c[2]));
      }
    }
  }
  return tracks;
}

/** "PULSO TOTAL" reads as "Pulso Total"; mixed case stays as printed. */
function titulo(t: string): string {
  if (t !== t.toUpperCase()) return t;
  return t.toLowerCase().replace(/(^|\s)(\p{L})/gu, (_, s: string, l: string) => s + l.toUpperCase());
}
