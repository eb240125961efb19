// The layout of the branded class photo and the texts around a photo, kept free of the
// canvas so they can be checked with any measure function.

import { formatearFechaLarga } from '../core/formato/fechas';

/** Side of the composed picture, in pixels. */
export const TAM_FOTO = 1080;
/** Widest line of the vorla's name (1080 × 0.78, rounded). */
export const ANCHO_NOMBRE = 842;
/** Distance between the name's lines (52 × 1.12, rounded). */
export const ALTO_LINEA_NOMBRE = 58;
/** Baseline of the name's last line. */
export const BASE_NOMBRE = 986;

export type Medir = (texto: string) => number;

/**
 * Greedy wrapping of a text into at most `maxLineas` lines of at most `maxAncho`, measured
 * by `medir`. A word wider than the line stays whole; when words are left out of the last
 * of two lines, that line is shortened until it fits with "…".
 */
export function wrapText(texto: string, medir: Medir, maxAncho = ANCHO_NOMBRE, maxLineas = 2): string[] {
  const palabras = texto.split(/\s+/).filter((p) => p !== '');
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of palabras) {
    const candidata = actual ? `${actual} ${palabra}` : palabra;
    if (medir(candidata) <= maxAncho) {
      actual = candidata;
      continue;
    }
    if (actual) lineas.push(actual);
    if (lineas.length >= maxLineas) {
      actual = '';
      break;
    }
    actual = palabra;
  }
  if (actual && lineas.length < maxLineas) lineas.push(actual);
  const metidas = lineas.reduce((n, l) => n + l.split(' ').length, 0);
  if (metidas < palabras.length && lineas.length === maxLineas) {
    let ultima = lineas[maxLineas - 1];
    while (ultima && medir(`${ultima}…`) > maxAncho) ultima = ultima.slice(0, -1);
    lineas[maxLineas - 1] = `${ultima}…`;
  }
  return lineas;
}

/** The name's lines with their baselines: the last at 986, each earlier one 58 higher. */
export function lineasNombre(nombre: string, medir: Medir): { texto: string; y: number }[] {
  const lineas = wrapText(nombre.trim().toUpperCase(), medir);
  return lineas.map((texto, i) => ({ texto, y: BASE_NOMBRE - (lineas.length - 1 - i) * ALTO_LINEA_NOMBRE }));
}

/** A session date YYYY-MM-DD as "5 de marzo de 2026"; a malformed text as it stands. */
export function fechaFormateada(fecha: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha ?? '')) return fecha ?? '';
  return formatearFechaLarga(fecha) || fecha;
}

/** Scale and offset that make a picture cover the square. */
export function cubrir(ancho: number, alto: number, lado = TAM_FOTO): { w: number; h: number; x: number; y: number } {
  const escala = Math.max(lado / ancho, lado / alto);
  const w = ancho * escala;
  const h = alto * escala;
  return { w, h, x: (lado - w) / 2, y: (lado - h) / 2 };
}

/** Whole hours left before an expiry, never below zero. */
export function horasRestantes(expiraAt: string, ahoraMs: number): number {
  return Math.max(0, Math.ceil((new Date(expiraAt).getTime() - ahoraMs) / 3_600_000));
}

/** YYYY-MM-DD as DD/MM, both parts as they stand. */
export function formatearFechaCorta(fecha: string): string {
  const [, m = '', d = ''] = (fecha ?? '').split('-');
  return `${d}/${m}`;
}

/** The file names of a downloaded and a shared photo. */
export function nombresArchivoFoto(base: string, fecha: string, tipo: string): { descarga: string; compartir: string } {
  const slug = base.replace(/\s+/g, '-').toLowerCase();
  const raiz = `kesmora-${slug}-${fecha}`;
  return { descarga: `${raiz}.${tipo === 'image/jpeg' ? 'jpg' : 'png'}`, compartir: `${raiz}.png` };
}
