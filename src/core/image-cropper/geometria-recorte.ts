/** Pan-and-zoom geometry of a picture shown inside a fixed frame (all sizes in pixels). */
export interface Encuadre {
  /** Frame width and height. */
  marcoW: number;
  marcoH: number;
  /** The picture's natural width and height. */
  imgW: number;
  imgH: number;
  /** Scale at which the picture just covers the frame. */
  base: number;
  zoom: number;
  /** Position of the picture's top-left corner inside the frame. */
  x: number;
  y: number;
}

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;

/** Frame of the cropper: at most 320 px wide, 82% of the window, height from the aspect. */
export function tamanoMarco(anchoVentana: number, aspecto: number): { w: number; h: number } {
  const w = Math.min(320, Math.round(anchoVentana * 0.82));
  const a = aspecto > 0 && Number.isFinite(aspecto) ? aspecto : 1;
  return { w, h: Math.round(w / a) };
}

/** A freshly loaded picture: covering the frame at zoom 1, centred. */
export function encuadreInicial(marcoW: number, marcoH: number, imgW: number, imgH: number): Encuadre {
  const base = Math.max(marcoW / imgW, marcoH / imgH);
  return centrar({ marcoW, marcoH, imgW, imgH, base, zoom: 1, x: 0, y: 0 });
}

export function escala(e: Encuadre): number {
  return e.base * e.zoom;
}

export function centrar(e: Encuadre): Encuadre {
  const s = escala(e);
  return { ...e, x: (e.marcoW - e.imgW * s) / 2, y: (e.marcoH - e.imgH * s) / 2 };
}

function entre(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** Keeps the frame covered: the picture never leaves an empty strip inside it. */
export function cubrir(e: Encuadre): Encuadre {
  const s = escala(e);
  return {
    ...e,
    x: entre(e.x, e.marcoW - e.imgW * s, 0),
    y: entre(e.y, e.marcoH - e.imgH * s, 0),
  };
}

export function arrastrar(e: Encuadre, dx: number, dy: number): Encuadre {
  return cubrir({ ...e, x: e.x + dx, y: e.y + dy });
}

/** Zooms to z keeping the picture point under the frame's centre where it is. */
export function zoomCentro(e: Encuadre, z: number): Encuadre {
  const zoom = entre(Number.isFinite(z) ? z : e.zoom, ZOOM_MIN, ZOOM_MAX);
  const s = escala(e);
  const t = e.base * zoom;
  const px = (e.marcoW / 2 - e.x) / s;
  const py = (e.marcoH / 2 - e.y) / s;
  return cubrir({ ...e, zoom, x: e.marcoW / 2 - px * t, y: e.marcoH / 2 - py * t });
}

/** The part of the picture under the frame, in the picture's own pixels. */
export function rectanguloFuente(e: Encuadre): { x: number; y: number; w: number; h: number } {
  const s = escala(e);
  // "+ 0" turns a negative zero into a plain one.
  return { x: -e.x / s + 0, y: -e.y / s + 0, w: e.marcoW / s, h: e.marcoH / s };
}

/** Shown size of the picture, rounded to whole pixels. */
export function tamanoMostrado(e: Encuadre): { w: number; h: number } {
  const s = escala(e);
  return { w: Math.round(e.imgW * s), h: Math.round(e.imgH * s) };
}

const CALIDAD = 0.85;

/** The part of a drawing surface the encoder needs; a canvas in the app, a stub in tests. */
export interface SuperficieCodificable {
  toBlob(cb: (blob: Blob | null) => void, tipo?: string, calidad?: number): void;
}

function aBlob(c: SuperficieCodificable, tipo: string): Promise<Blob | null> {
  return new Promise((resolve) => c.toBlob((b) => resolve(b), tipo, CALIDAD));
}

/** WebP at 0.85 when the web view can encode it, else JPEG at 0.85; fails when neither yields a picture. */
export async function codificarImagen(c: SuperficieCodificable): Promise<Blob> {
  const webp = await aBlob(c, 'image/webp');
  if (webp && webp.type === 'image/webp') return webp;
  const jpeg = await aBlob(c, 'image/jpeg');
  if (!jpeg) throw new Error('No se pudo codificar la imagen');
  return jpeg;
}

/** Draws the framed part of the picture into a new surface of the output size and encodes it. */
export async function recortarImagen(
  img: CanvasImageSource,
  e: Encuadre,
  salidaW: number,
  salidaH: number,
  crearSuperficie: () => HTMLCanvasElement = () => document.createElement('canvas'),
): Promise<Blob> {
  const canvas = crearSuperficie();
  canvas.width = salidaW;
  canvas.height = salidaH;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Sin superficie 2D');
  const r = rectanguloFuente(e);
  ctx.drawImage(img, r.x, r.y, r.w, r.h, 0, 0, salidaW, salidaH);
  return codificarImagen(canvas);
}

const TEXTO_HEIC =
  'Esta imagen está en formato HEIC. En tu iPhone ve a Ajustes → Cámara → Formatos → "Más compatible" para guardar en JPEG, o expórtala como JPEG desde Fotos.';
const TEXTO_NO_CARGA = 'No se pudo cargar la imagen. Prueba con otra (JPG o PNG).';

/** The text shown when a chosen file cannot be decoded. */
export function textoErrorCarga(archivo: { name?: string; type?: string }): string {
  const nombre = archivo.name ?? '';
  const punto = nombre.lastIndexOf('.');
  const ext = punto >= 0 ? nombre.slice(punto + 1).toLowerCase() : '';
  const tipo = (archivo.type ?? '').toLowerCase();
  if (ext === 'heic' || ext === 'heif' || tipo.includes('heic') || tipo.includes('heif')) return TEXTO_HEIC;
  return TEXTO_NO_CARGA;
}
