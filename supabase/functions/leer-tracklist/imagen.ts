// Turning a photo upright before it is read: the orientation a phone writes into the JPEG,
// and quarter turns of the picture for a sheet photographed sideways or upside down.

/**
 * The EXIF orientation of a JPEG (1 to 8; 1 is upright), read from its APP1 segment in
 * either byte order; 1 when there is none.
 */
export function orientacionExif(b: Uint8Array): number {
  return etiquetaOrientacion(b)?.valor ?? 1;
}

/** Where the orientation value sits in the file, and the value. */
function etiquetaOrientacion(b: Uint8Array): { valor: number; en: number; le: boolean } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marca = b[i + 1];
    if (marca === 0xd9 || marca === 0xda) break;
    const largo = (b[i + 2] << 8) | b[i + 3];
    if (largo < 2) break;
    const ini = i + 4;
    if (marca === 0xe1 && ini + 6 <= b.length && String.fromCharCode(...b.subarray(ini, ini + 4)) === 'Exif') {
      const e = orientacionTiff(b.subarray(ini + 6, Math.min(b.length, i + 2 + largo)));
      return e && { ...e, en: e.en + ini + 6 };
    }
    i += 2 + largo;
  }
  return null;
}

function orientacionTiff(t: Uint8Array): { valor: number; en: number; le: boolean } | null {
  if (t.length < 8) return null;
  const le = t[0] === 0x49 && t[1] === 0x49;
  if (!le && !(t[0] === 0x4d && t[1] === 0x4d)) return null;
  const u16 = (o: number) => (le ? t[o] | (t[o + 1] << 8) : (t[o] << 8) | t[o + 1]);
  const u32 = (o: number) => (le ? u16(o) + u16(o + 2) * 65536 : u16(o) * 65536 + u16(o + 2));
  const ifd = u32(4);
  if (ifd + 2 > t.length) return null;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > t.length) break;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? { valor: v, en: e + 8, le } : null;
    }
  }
  return null;
}

/**
 * The same file with its orientation set to upright: decoders differ on whether they turn
 * the picture themselves, so the turn is left to this module alone.
 */
function sinOrientacion(b: Uint8Array): Uint8Array {
  const e = etiquetaOrientacion(b);
  if (!e || e.valor === 1) return b;
  const copia = b.slice();
  copia[e.en] = e.le ? 1 : 0;
  copia[e.en + 1] = e.le ? 0 : 1;
  return copia;
}

/** What this module needs of a 2D canvas library. */
interface Contexto {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(img: unknown, x: number, y: number, w?: number, h?: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}
interface Lienzo {
  width: number;
  height: number;
  getContext(tipo: '2d'): Contexto;
}
interface Imagen {
  width: number;
  height: number;
  src: Uint8Array;
}
interface Canvas {
  createCanvas(w: number, h: number): Lienzo;
  Image: new () => Imagen;
}

let canvas: Promise<Canvas | null> | null = null;

/** The canvas library when this runtime can load it; null leaves photos as they came. */
function cargarCanvas(): Promise<Canvas | null> {
  const especificador = 'Deno' in globalThis ? 'npm:@napi-rs/canvas@1.2.1' : '@napi-rs/canvas';
  canvas ??= import(especificador).then(
    (m: Partial<Canvas> & { default?: Canvas }) => (typeof m.createCanvas === 'function' ? (m as Canvas) : m.default ?? null),
    () => null,
  );
  return canvas;
}

/** A decoded photo, upright as its orientation tag says, that can be drawn turned. */
export interface Foto {
  ancho: number;
  alto: number;
  /** Grey pixels as a binary PGM, turned `grados` clockwise (0, 90, 180 or 270). */
  pgm(grados: number): Uint8Array;
  /** Whether the dark marks run in rows (text upright or upside down) rather than in columns. */
  renglonesHorizontales(): boolean;
}

/** Decodes a photo and applies its orientation tag; null when it can't be decoded here. */
export async function decodificarFoto(bytes: Uint8Array): Promise<Foto | null> {
  const c = await cargarCanvas();
  if (!c) return null;
  const img = new c.Image();
  try {
    img.src = sinOrientacion(bytes);
  } catch {
    return null;
  }
  if (!img.width || !img.height) return null;
  const o = orientacionExif(bytes);
  const de_lado = o >= 5;
  const derecha = c.createCanvas(de_lado ? img.height : img.width, de_lado ? img.width : img.height);
  const g = derecha.getContext('2d');
  const w = img.width;
  const h = img.height;
  // The tag's eight cases, as a transform from the stored pixels to the upright picture.
  const transformes: Record<number, [number, number, number, number, number, number]> = {
    1: [1, 0, 0, 1, 0, 0],
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, h, 0],
    7: [0, -1, -1, 0, h, w],
    8: [0, -1, 1, 0, 0, w],
  };
  g.setTransform(...transformes[o]);
  g.drawImage(img, 0, 0);
  return fotoDe(c, derecha);
}

function fotoDe(c: Canvas, derecha: Lienzo): Foto {
  const { width: ancho, height: alto } = derecha;
  return {
    ancho,
    alto,
    pgm(grados) {
      const g = ((grados % 360) + 360) % 360;
      const lado = g === 90 || g === 270;
      const l = lado ? c.createCanvas(alto, ancho) : c.createCanvas(ancho, alto);
      const ctx = l.getContext('2d');
      const giros: Record<number, [number, number, number, number, number, number]> = {
        0: [1, 0, 0, 1, 0, 0],
        90: [0, 1, -1, 0, alto, 0],
        180: [-1, 0, 0, -1, ancho, alto],
        270: [0, -1, 1, 0, 0, ancho],
      };
      ctx.setTransform(...giros[g]);
      ctx.drawImage(derecha, 0, 0);
      return pgmDe(ctx.getImageData(0, 0, l.width, l.height).data, l.width, l.height);
    },
    renglonesHorizontales() {
      // A small copy is enough to see whether gaps run across the sheet or down it.
      const escala = Math.min(1, 400 / Math.max(ancho, alto));
      const w = Math.max(1, Math.round(ancho * escala));
      const h = Math.max(1, Math.round(alto * escala));
      const chico = c.createCanvas(w, h);
      const ctx = chico.getContext('2d');
      ctx.drawImage(derecha, 0, 0, w, h);
      const gris = grises(ctx.getImageData(0, 0, w, h).data);
      return vaciosEnFilas(gris, w, h) >= vaciosEnFilas(trasponer(gris, w, h), h, w);
    },
  };
}

function grises(rgba: Uint8ClampedArray): Uint8Array {
  const g = new Uint8Array(rgba.length / 4);
  for (let i = 0, j = 0; j < g.length; i += 4, j++) g[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  return g;
}

function pgmDe(rgba: Uint8ClampedArray, w: number, h: number): Uint8Array {
  const cabeza = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  const out = new Uint8Array(cabeza.length + w * h);
  out.set(cabeza);
  out.set(grises(rgba), cabeza.length);
  return out;
}

function trasponer(g: Uint8Array, w: number, h: number): Uint8Array {
  const t = new Uint8Array(g.length);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) t[x * h + y] = g[y * w + x];
  return t;
}

/** Share of the rows between the first and last inked row that carry (almost) no ink. */
function vaciosEnFilas(g: Uint8Array, w: number, h: number): number {
  let suma = 0;
  for (const v of g) suma += v;
  const umbral = (suma / g.length) * 0.75;
  const tinta: number[] = [];
  for (let y = 0; y < h; y++) {
    let n = 0;
    for (let x = 0; x < w; x++) if (g[y * w + x] < umbral) n++;
    tinta.push(n);
  }
  const max = Math.max(...tinta);
  if (max === 0) return 0;
  const primero = tinta.findIndex((n) => n > 0);
  const ultimo = tinta.length - 1 - [...tinta].reverse().findIndex((n) => n > 0);
  let vacias = 0;
  for (let y = primero; y <= ultimo; y++) if (tinta[y] <= max * 0.02) vacias++;
  return vacias / (ultimo - primero + 1);
}
