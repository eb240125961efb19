/**
 * The vorla's clock. Sessions are dated and timed in America/Santiago, the zone the backend
 * judges windows and deadlines in, so the app reads them there whatever the device's zone.
 */
export const ZONA_VORLA = 'America/Santiago';

const MS_MINUTO = 60_000;
const MS_DIA = 86_400_000;

let fmtPartes: Intl.DateTimeFormat | null = null;

interface Partes {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

/** The wall time (HH:MM) of an instant in the vorla's zone. */
export function horaEnZona(instante: number | Date): string {
  const p = partesEnZona(+instante);
  return `${dos(p.hora)}:${dos(p.minuto)}`;
}

/** The wall date and time (YYYY-MM-DDTHH:MM) of an instant in the vorla's zone. */
export function fechaHoraEnZona(instante: number | Date): string {
  const p = partesEnZona(+instante);
  return `${p.anio}-${dos(p.mes)}-${dos(p.dia)}T${dos(p.hora)}:${dos(p.minuto)}`;
}

/** The calendar date (YYYY-MM-DD) an instant falls on in the vorla's zone. */
export function fechaEnZona(instante: number | Date = Date.now()): string {
  const p = partesEnZona(+instante);
  return `${p.anio}-${dos(p.mes)}-${dos(p.dia)}`;
}

/**
 * The instant of a wall date and time of the vorla's zone (`hora` HH:MM or HH:MM:SS). Like the
 * backend's `timestamp at time zone`, an hour skipped or repeated by a clock change is read in
 * standard time.
 */
export function instanteEnZona(fecha: string, hora: string | null | undefined): number {
  const [a, m, d] = fecha.slice(0, 10).split('-').map(Number);
  const [h, min, s] = (hora || '0:0').split(':').map((x) => Number(x) || 0);
  const pared = Date.UTC(a, (m || 1) - 1, d || 1, h, min, s ?? 0);
  const antes = desfaseEn(pared - MS_DIA);
  const despues = desfaseEn(pared + MS_DIA);
  const validos = [antes, despues].filter((o) => desfaseEn(pared - o) === o);
  // One valid offset is the plain case; none is a skipped hour, two a repeated one.
  const desfase = validos.length === 1 ? validos[0] : Math.min(antes, despues);
  return pared - desfase;
}

/** A calendar date moved by whole days. */
export function sumarDiasFecha(fecha: string, dias: number): string {
  const [a, m, d] = fecha.split('-').map(Number);
  const r = new Date(Date.UTC(a, m - 1, d + dias));
  return `${r.getUTCFullYear()}-${dos(r.getUTCMonth() + 1)}-${dos(r.getUTCDate())}`;
}

/** The weekday of a calendar date, 0 = Sunday. */
export function diaSemanaFecha(fecha: string): number {
  const [a, m, d] = fecha.split('-').map(Number);
  return new Date(Date.UTC(a, m - 1, d, 12)).getUTCDay();
}

/** Monday and Sunday of the week (Monday first) that holds a calendar date. */
export function semanaDeFecha(fecha: string): { lunes: string; domingo: string } {
  const w = diaSemanaFecha(fecha);
  const lunes = sumarDiasFecha(fecha, w === 0 ? -6 : 1 - w);
  return { lunes, domingo: sumarDiasFecha(lunes, 6) };
}

function partesEnZona(instante: number): Partes {
  fmtPartes ??= new Intl.DateTimeFormat('en-US', {
    timeZone: ZONA_VORLA,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const v: Record<string, number> = {};
  for (const p of fmtPartes.formatToParts(new Date(instante))) {
    if (p.type !== 'literal') v[p.type] = Number(p.value);
  }
  return { anio: v['year'], mes: v['month'], dia: v['day'], hora: v['hour'] % 24, minuto: v['minute'], segundo: v['second'] };
}

// The zone's offset from UTC at an instant, in milliseconds (negative west of Greenwich).
function desfaseEn(instante: number): number {
  const p = partesEnZona(instante);
  const pared = Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo);
  return Math.round((pared - Math.floor(instante / 1000) * 1000) / MS_MINUTO) * MS_MINUTO;
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}
