// Track-list photos drawn from known text, for the read-out's tests and its benchmark.
import { deflateSync } from 'node:zlib';
import { createCanvas, Image } from '@napi-rs/canvas';

export interface ListaImpresa {
  cabecera: string;
  tracks: Array<{ posicion: number; concepto: string; cancion: string; artista: string }>;
}

export const LISTA_DEMO: ListaImpresa = {
  cabecera: 'PULSO TOTAL 41',
  tracks: [
    { posicion: 1, concepto: 'Calentamiento', cancion: 'Hora Dorada', artista: 'Lumen Vale' },
    { posicion: 2, concepto: 'Sentadillas', cancion: 'Río de Hierro', artista: 'Los Pilotos del Sur' },
    { posicion: 3, concepto: 'Pecho', cancion: 'Puerto de Neón', artista: 'Dúo Alameda' },
    { posicion: 4, concepto: 'Espalda', cancion: 'Viento Norte', artista: 'Cielo Rojo' },
    { posicion: 5, concepto: 'Tríceps', cancion: 'Chispa', artista: 'Nina Corvo' },
    { posicion: 6, concepto: 'Bíceps', cancion: 'Fuego Lento', artista: 'Aurora Vidal' },
    { posicion: 7, concepto: 'Zancadas', cancion: 'Camino Largo', artista: 'Las Mareas' },
    { posicion: 8, concepto: 'Hombros', cancion: 'Alas de Papel', artista: 'Tomás Brisa' },
    { posicion: 9, concepto: 'Abdominales', cancion: 'Núcleo Firme', artista: 'Eco Andino' },
    { posicion: 10, concepto: 'Cardio', cancion: 'Tormenta', artista: 'Mora Sáez' },
    { posicion: 11, concepto: 'Estiramiento', cancion: 'Agua Clara', artista: 'Bruma' },
    { posicion: 12, concepto: 'Cierre', cancion: 'Última Luz', artista: 'Valle Quieto' },
  ],
};

export interface Estilo {
  /** Degrees the sheet is turned. */
  giro?: number;
  /** Share of pixels replaced by random grey specks (0..1). */
  ruido?: number;
  formato?: 'png' | 'jpeg';
  ancho?: number;
  alto?: number;
}

/** A photo of the printed list: dark text on an off-white sheet. */
export function fotoDeLista(lista: ListaImpresa, estilo: Estilo = {}): Buffer {
  const { giro = 0, ruido = 0, formato = 'png', ancho = 1080, alto = 1440 } = estilo;
  const c = createCanvas(ancho, alto);
  const g = c.getContext('2d');
  g.fillStyle = '#f4f1ea';
  g.fillRect(0, 0, ancho, alto);
  g.save();
  g.translate(ancho / 2, alto / 2);
  g.rotate((giro * Math.PI) / 180);
  g.translate(-ancho / 2, -alto / 2);
  g.fillStyle = '#1b1b1b';
  g.font = 'bold 46px DejaVu Sans';
  g.fillText(lista.cabecera, 60, 110);
  g.font = '30px DejaVu Sans';
  lista.tracks.forEach((t, i) => g.fillText(`${t.posicion}. ${t.concepto} - ${t.cancion} - ${t.artista}`, 60, 200 + i * 90));
  g.restore();
  if (ruido > 0) {
    const img = g.getImageData(0, 0, ancho, alto);
    let semilla = 7;
    const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let p = 0; p < img.data.length; p += 4) {
      if (azar() < ruido) {
        const v = Math.floor(azar() * 255);
        img.data[p] = img.data[p + 1] = img.data[p + 2] = v;
      }
    }
    g.putImageData(img, 0, 0);
  }
  return formato === 'jpeg' ? c.toBuffer('image/jpeg', 85) : c.toBuffer('image/png');
}

/** The image turned clockwise by a quarter turn count of degrees, as a JPEG. */
export function girada(foto: Buffer, grados: 0 | 90 | 180 | 270, calidad = 85): Buffer {
  const img = new Image();
  img.src = foto;
  const lado = grados % 180 !== 0;
  const c = createCanvas(lado ? img.height : img.width, lado ? img.width : img.height);
  const g = c.getContext('2d');
  g.translate(c.width / 2, c.height / 2);
  g.rotate((grados * Math.PI) / 180);
  g.drawImage(img, -img.width / 2, -img.height / 2);
  return c.toBuffer('image/jpeg', calidad);
}

/**
 * A JPEG with an EXIF orientation tag, as a phone writes it: its APP1 segment right after
 * the start marker, in Motorola (MM) or Intel (II) byte order.
 */
export function conOrientacion(jpeg: Buffer, orientacion: number, orden: 'MM' | 'II' = 'MM'): Buffer {
  const tiff = Buffer.alloc(26);
  const le = orden === 'II';
  const u16 = (v: number, o: number) => (le ? tiff.writeUInt16LE(v, o) : tiff.writeUInt16BE(v, o));
  const u32 = (v: number, o: number) => (le ? tiff.writeUInt32LE(v, o) : tiff.writeUInt32BE(v, o));
  tiff.write(orden, 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  u16(orientacion, 18);
  u32(0, 22);
  const cuerpo = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const cabeza = Buffer.from([0xff, 0xe1, (cuerpo.length + 2) >> 8, (cuerpo.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), cabeza, cuerpo, jpeg.subarray(2)]);
}

/**
 * The list printed as a table with no separators: programme, track number, concept, title
 * and artist in columns parted by blank space, under a heading row when asked.
 */
export function tablaDeLista(lista: ListaImpresa, opciones: { encabezado?: boolean } = {}): Buffer {
  const ancho = 1600;
  const filas = lista.tracks.length + (opciones.encabezado ? 1 : 0);
  const alto = 120 + filas * 64;
  const c = createCanvas(ancho, alto);
  const g = c.getContext('2d');
  g.fillStyle = '#f7f5ef';
  g.fillRect(0, 0, ancho, alto);
  g.fillStyle = '#1b1b1b';
  g.font = '30px DejaVu Sans';
  const xs = [50, 400, 520, 820, 1210];
  let y = 90;
  if (opciones.encabezado) {
    g.font = 'bold 30px DejaVu Sans';
    ['Programa', 'Track', 'Concepto', 'Canción', 'Artista'].forEach((t, i) => g.fillText(t, xs[i], y));
    g.font = '30px DejaVu Sans';
    y += 64;
  }
  for (const t of lista.tracks) {
    [lista.cabecera, String(t.posicion), t.concepto, t.cancion, t.artista].forEach((texto, i) => g.fillText(texto, xs[i], y));
    y += 64;
  }
  return c.toBuffer('image/png');
}

/** A phone-sized photo of pure grain: slow to read, with nothing to find (about 8 MB). */
export function fotoPesada(): Buffer {
  const [ancho, alto] = [3600, 2700];
  const c = createCanvas(ancho, alto);
  const g = c.getContext('2d');
  const img = g.createImageData(ancho, alto);
  let s = 7;
  for (let p = 0; p < img.data.length; p += 4) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    img.data[p] = s >>> 24;
    img.data[p + 1] = (s >>> 16) & 255;
    img.data[p + 2] = (s >>> 8) & 255;
    img.data[p + 3] = 255;
  }
  g.putImageData(img, 0, 0);
  return c.toBuffer('image/jpeg', 90);
}

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = TABLA_CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozoPng(tipo: string, datos: Buffer): Buffer {
  const cabeza = Buffer.alloc(8);
  cabeza.writeUInt32BE(datos.length, 0);
  cabeza.write(tipo, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([cabeza.subarray(4), datos])), 0);
  return Buffer.concat([cabeza, datos, crc]);
}

/**
 * A complete, valid black-and-white PNG of that size whose pixels are all zero: a few
 * kilobytes that decode to ancho × alto pixels (a decompression bomb).
 */
export function pngQueDeclara(ancho: number, alto: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // 1 bit per pixel, greyscale
  const fila = 1 + Math.ceil(ancho / 8);
  const datos = deflateSync(Buffer.alloc(fila * alto), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozoPng('IHDR', ihdr),
    trozoPng('IDAT', datos),
    trozoPng('IEND', Buffer.alloc(0)),
  ]);
}

/** Bytes that look random but are the same on every run. */
export function ruidoFijo(largo: number, semilla = 11): Buffer {
  const b = Buffer.alloc(largo);
  let s = semilla;
  for (let i = 0; i < largo; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    b[i] = s >>> 24;
  }
  return b;
}
