// The size of a picture as its file's header declares it, read before anything decodes it:
// a few kilobytes can declare a picture that takes gigabytes once decoded.

export interface Dimensiones {
  tipo: 'png' | 'jpeg' | 'webp' | 'gif' | 'bmp';
  ancho: number;
  alto: number;
}

/** The declared width and height of a PNG, JPEG, WebP, GIF or BMP; null for anything else. */
export function dimensionesDe(b: Uint8Array): Dimensiones | null {
  const empieza = (en: number, ...bytes: number[]) => bytes.every((x, i) => b[en + i] === x);
  const texto = (en: number, s: string) => [...s].every((c, i) => b[en + i] === c.charCodeAt(0));
  const u16be = (o: number) => (b[o] << 8) | b[o + 1];
  const u16le = (o: number) => b[o] | (b[o + 1] << 8);
  const u32be = (o: number) => ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
  const i32le = (o: number) => b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24);
  const con = (tipo: Dimensiones['tipo'], ancho: number, alto: number): Dimensiones | null =>
    ancho > 0 && alto > 0 ? { tipo, ancho, alto } : null;

  if (empieza(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    // The first chunk must be IHDR: width and height, 4 bytes each.
    return b.length >= 24 && texto(12, 'IHDR') ? con('png', u32be(16), u32be(20)) : null;
  }
  if (empieza(0, 0xff, 0xd8)) return jpeg(b, u16be);
  if (texto(0, 'RIFF') && texto(8, 'WEBP')) return webp(b, u16le, con);
  if (texto(0, 'GIF87a') || texto(0, 'GIF89a')) return gif(b, u16le, con);
  if (texto(0, 'BM') && b.length >= 26) return con('bmp', Math.abs(i32le(18)), Math.abs(i32le(22)));
  return null;
}

/** The frame header (SOFn) of a JPEG, found by walking its segments. */
function jpeg(b: Uint8Array, u16be: (o: number) => number): Dimensiones | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marca = b[i + 1];
    if (marca === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marca === 0x01 || (marca >= 0xd0 && marca <= 0xd7)) {
      i += 2;
      continue;
    }
    // Start of scan or end of image before any frame header: nothing to size.
    if (marca === 0xda || marca === 0xd9) return null;
    const largo = u16be(i + 2);
    if (largo < 2) return null;
    const esFrame = marca >= 0xc0 && marca <= 0xcf && marca !== 0xc4 && marca !== 0xc8 && marca !== 0xcc;
    if (esFrame) {
      if (i + 9 > b.length) return null;
      const alto = u16be(i + 5);
      const ancho = u16be(i + 7);
      // A height of 0 is declared later (DNL); such a file is not taken.
      return ancho > 0 && alto > 0 ? { tipo: 'jpeg', ancho, alto } : null;
    }
    i += 2 + largo;
  }
  return null;
}

function webp(
  b: Uint8Array,
  u16le: (o: number) => number,
  con: (t: 'webp', w: number, h: number) => Dimensiones | null,
): Dimensiones | null {
  if (b.length < 30) return null;
  const trozo = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (trozo === 'VP8 ') {
    // Key frame start code, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return con('webp', u16le(26) & 0x3fff, u16le(28) & 0x3fff);
  }
  if (trozo === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return con('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (trozo === 'VP8X') {
    const u24 = (o: number) => b[o] | (b[o + 1] << 8) | (b[o + 2] << 16);
    return con('webp', u24(24) + 1, u24(27) + 1);
  }
  return null;
}

/** The larger of a GIF's screen and its first image, which decoders allocate. */
function gif(
  b: Uint8Array,
  u16le: (o: number) => number,
  con: (t: 'gif', w: number, h: number) => Dimensiones | null,
): Dimensiones | null {
  if (b.length < 13) return null;
  let ancho = u16le(6);
  let alto = u16le(8);
  let i = 13;
  if (b[10] & 0x80) i += 3 * (1 << ((b[10] & 0x07) + 1));
  while (i < b.length) {
    const bloque = b[i];
    if (bloque === 0x2c) {
      if (i + 10 > b.length) return null;
      ancho = Math.max(ancho, u16le(i + 1) + u16le(i + 5));
      alto = Math.max(alto, u16le(i + 3) + u16le(i + 7));
      return con('gif', ancho, alto);
    }
    if (bloque !== 0x21) return null;
    // An extension: its label, then sub-blocks up to an empty one.
    i += 2;
    while (i < b.length && b[i] !== 0) i += b[i] + 1;
    i += 1;
  }
  return null;
}
