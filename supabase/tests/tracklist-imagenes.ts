// Track-list photos drawn from known text, for the read-out's tests and its benchmark.
import { createCanvas } from '@napi-rs/canvas';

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
