// The month grid of the training calendar. Dates are handled as calendar days (UTC
// arithmetic), so no time zone or clock change can shift a cell.

export interface DiaEntrenado {
  fecha: string;
  clase: boolean;
  entreno: boolean;
  nota: string | null;
  foto_path: string | null;
}

export interface DiaCalendario {
  dia: number;
  fechaStr: string;
  enMes: boolean;
  clase: boolean;
  entreno: boolean;
  esHoy: boolean;
  nota: string | null;
  foto_path: string | null;
}

/** A month as its year and month number (1 to 12). */
export interface Mes {
  anio: number;
  mes: number;
}

const MESES = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
];

const dos = (n: number) => String(n).padStart(2, '0');
const texto = (d: Date) => `${d.getUTCFullYear()}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}`;
const mayusculas = (s: string) => s.replace(/(^|\s)(\p{L})/gu, (_, a: string, b: string) => a + b.toUpperCase());

export function mesDe(fecha: string): Mes {
  const [anio, mes] = fecha.split('-').map(Number);
  return { anio, mes };
}

export function moverMes(m: Mes, paso: number): Mes {
  const d = new Date(Date.UTC(m.anio, m.mes - 1 + paso, 1));
  return { anio: d.getUTCFullYear(), mes: d.getUTCMonth() + 1 };
}

/** The first day of the month as YYYY-MM-01. */
export function primeroDelMes(m: Mes): string {
  return `${m.anio}-${dos(m.mes)}-01`;
}

/** 6 weeks of 7 cells from the Monday on or before the 1st. */
export function semanasDelMes(m: Mes, mapa: ReadonlyMap<string, DiaEntrenado>, hoy: string): DiaCalendario[][] {
  const primero = new Date(Date.UTC(m.anio, m.mes - 1, 1));
  const desdeLunes = (primero.getUTCDay() + 6) % 7;
  const semanas: DiaCalendario[][] = [];
  for (let s = 0; s < 6; s++) {
    const semana: DiaCalendario[] = [];
    for (let d = 0; d < 7; d++) {
      const fecha = new Date(Date.UTC(m.anio, m.mes - 1, 1 - desdeLunes + s * 7 + d));
      const fechaStr = texto(fecha);
      const fila = mapa.get(fechaStr);
      semana.push({
        dia: fecha.getUTCDate(),
        fechaStr,
        enMes: fecha.getUTCMonth() === m.mes - 1,
        clase: fila?.clase === true,
        entreno: fila?.entreno === true,
        esHoy: fechaStr === hoy,
        nota: fila?.nota ?? null,
        foto_path: fila?.foto_path ?? null,
      });
    }
    semanas.push(semana);
  }
  return semanas;
}

/** "Abril De 2027": the es-CL month and year, each word capitalised. */
export function tituloDelMes(m: Mes): string {
  const d = new Date(Date.UTC(m.anio, m.mes - 1, 1));
  let t: string;
  try {
    t = new Intl.DateTimeFormat('es-CL', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(d);
  } catch {
    t = `${MESES[m.mes - 1]} de ${m.anio}`;
  }
  return mayusculas(t);
}

/** "Sábado 3 De Abril" for 2027-04-03. */
export function fechaLarga(fecha: string): string {
  const [a, m, d] = fecha.split('-').map(Number);
  let dia: string;
  try {
    dia = new Intl.DateTimeFormat('es-CL', { weekday: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(a, m - 1, d)));
  } catch {
    dia = '';
  }
  return mayusculas(`${dia} ${d} de ${MESES[m - 1]}`.trim());
}

/** The reply's rows by date; anything but a list is an empty month. */
export function mapaDeDias(data: unknown): Map<string, DiaEntrenado> {
  const mapa = new Map<string, DiaEntrenado>();
  if (!Array.isArray(data)) return mapa;
  for (const fila of data as DiaEntrenado[]) {
    if (fila && typeof fila.fecha === 'string') mapa.set(fila.fecha, fila);
  }
  return mapa;
}
