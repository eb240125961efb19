// The words of a photo, with their boxes, back into lines of text. Words that share a row
// of the sheet form one line even when the reader took the columns of a table for separate
// blocks; a gap wider than the words are tall parts two cells, written as a tab.

export interface Palabra {
  texto: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** The reader's own line the word belongs to. */
  linea: string;
}

/** The words of tesseract's TSV output (level 5 rows). */
export function palabrasDeTsv(tsv: string): Palabra[] {
  const out: Palabra[] = [];
  for (const fila of tsv.split('\n')) {
    const c = fila.split('\t');
    if (c.length < 12 || c[0] !== '5') continue;
    const texto = c.slice(11).join('\t').trim();
    if (texto === '') continue;
    const [x, y, w, h] = [c[6], c[7], c[8], c[9]].map(Number);
    out.push({ texto, x0: x, y0: y, x1: x + w, y1: y + h, linea: `${c[1]}.${c[2]}.${c[3]}.${c[4]}` });
  }
  return out;
}

interface Renglon {
  palabras: Palabra[];
  y0: number;
  y1: number;
}

export function textoPorPosiciones(palabras: Palabra[]): string {
  const lineas = new Map<string, Palabra[]>();
  for (const p of palabras) {
    const l = lineas.get(p.linea);
    if (l) l.push(p);
    else lineas.set(p.linea, [p]);
  }
  const piezas: Renglon[] = [...lineas.values()].map((ps) => ({
    palabras: ps,
    y0: Math.min(...ps.map((p) => p.y0)),
    y1: Math.max(...ps.map((p) => p.y1)),
  }));
  piezas.sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  const renglones: Renglon[] = [];
  for (const pieza of piezas) {
    const mismo = renglones.find((r) => {
      const comun = Math.min(r.y1, pieza.y1) - Math.max(r.y0, pieza.y0);
      return comun >= 0.5 * Math.min(r.y1 - r.y0, pieza.y1 - pieza.y0);
    });
    if (mismo) {
      mismo.palabras.push(...pieza.palabras);
      mismo.y0 = Math.min(mismo.y0, pieza.y0);
      mismo.y1 = Math.max(mismo.y1, pieza.y1);
    } else {
      renglones.push({ ...pieza, palabras: [...pieza.palabras] });
    }
  }
  renglones.sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  return renglones.map(celdasDe).join('\n');
}

function celdasDe(r: Renglon): string {
  const ps = [...r.palabras].sort((a, b) => a.x0 - b.x0);
  const altos = ps.map((p) => p.y1 - p.y0).sort((a, b) => a - b);
  const alto = altos[Math.floor(altos.length / 2)];
  let texto = ps[0].texto;
  for (let i = 1; i < ps.length; i++) {
    const hueco = ps[i].x0 - ps[i - 1].x1;
    texto += (hueco > 1.1 * alto ? '\t' : ' ') + ps[i].texto;
  }
  return texto;
}
