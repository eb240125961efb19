import { COLORES_CLASE } from '../../core/formato/colores';

export const COLOR_CLASE_DEFAULT = COLORES_CLASE[0];
const FORMA_COLOR = /^#[0-9a-f]{6}$/;

export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/** Hue in degrees (any value, 360 included), saturation and value 0..1, to "#rrggbb". */
export function hsvToHex(h: number, s: number, v: number): string {
  const c = v * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = v - c;
  const par = (canal: number) => Math.round((canal + m) * 255).toString(16).padStart(2, '0');
  return `#${par(r)}${par(g)}${par(b)}`;
}

/** Six hexadecimal digits, with or without "#", to HSV; anything else is white. */
export function hexToHsv(texto: string | null | undefined): Hsv {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(texto ?? '');
  if (!m) return { h: 0, s: 0, v: 1 };
  const n = parseInt(m[1], 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** The recent list after accepting a custom colour; null when the colour is not remembered. */
export function recientesCon(color: string, actuales: readonly string[]): string[] | null {
  const c = color.toLowerCase();
  if (!FORMA_COLOR.test(c) || COLORES_CLASE.includes(c)) return null;
  return [c, ...actuales.filter((x) => x !== c)].slice(0, 6);
}

/** Saturation and value under a pointer on the square, clamped to its edges. */
export function svDePuntero(x: number, y: number, rect: { left: number; top: number; width: number; height: number }): { s: number; v: number } {
  const dx = Math.min(Math.max(x - rect.left, 0), rect.width);
  const dy = Math.min(Math.max(y - rect.top, 0), rect.height);
  return { s: rect.width ? dx / rect.width : 0, v: rect.height ? 1 - dy / rect.height : 0 };
}
