/** Weekday names indexed by `getDay()` / `dia_semana`, Sunday first. */
export const diasNombre: readonly string[] = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
export const diasCorto: readonly string[] = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];

import { fechaEnZona } from './zona';

const LOCALE = 'es-CL';
const MS_DIA = 86_400_000;
const HORA_HHMM = /\d{2}:\d{2}/;
const SOLO_FECHA = /^\s*\d+-\d+-\d+\s*$/;

// Calendar dates are formatted as noon UTC of their own parts, so the device zone never shifts
// the day; the formatters are made once because these run for every row of every list.
let fmtCorta: Intl.DateTimeFormat | null = null;
let fmtLarga: Intl.DateTimeFormat | null = null;

interface Dia {
  anio: number;
  mes: number; // 1..12
  dia: number;
}

/** Today's calendar date in the vorla's zone, as YYYY-MM-DD. */
export function hoyISO(ahora: Date = new Date()): string {
  return fechaEnZona(ahora);
}

/**
 * "Hoy", "Mañana", "Ayer", the weekday name (2 to 7 days ahead) or the es-CL short date of the
 * calendar date written at the start of `texto`; a time or zone after "T" plays no part.
 */
export function formatearFecha(texto: string | null | undefined, ahora: Date = new Date()): string {
  const dia = leerDia(texto);
  if (!dia) return '';
  const d = diasEntre(dia, leerDia(fechaEnZona(ahora))!);
  if (d === 0) return 'Hoy';
  if (d === -1) return 'Mañana';
  if (d === 1) return 'Ayer';
  if (d >= -7 && d <= -2) return diasNombre[diaDeSemana(dia)];
  return fechaCorta(dia);
}

/** The short weekday name of a calendar date. */
export function chipDia(fecha: string | null | undefined): string {
  const dia = leerDia(fecha);
  return dia ? diasCorto[diaDeSemana(dia)] : '';
}

/** Day and abbreviated month of a calendar date, with the locale's full stops removed. */
export function chipFecha(fecha: string | null | undefined): string {
  const dia = leerDia(fecha);
  return dia ? fechaCorta(dia).replace(/\./g, '') : '';
}

/** "Hoy" when `fecha` is `hoy`, else the weekday name and the day of the month ("Lunes 3"). */
export function etiquetaDiaSemana(fecha: string | null | undefined, hoy: string | null | undefined): string {
  if (fecha && fecha === hoy) return 'Hoy';
  const dia = leerDia(fecha);
  return dia ? `${diasNombre[diaDeSemana(dia)]} ${dia.dia}` : '';
}

/**
 * Age of a past moment: "Hoy", "Ayer", "Hace N días" (2 to 6) or the short date of its day in the
 * vorla's zone.
 * A date without a time counts whole calendar days back from today in the vorla's zone.
 */
export function formatearFechaCorta(momento: string | null | undefined, ahora: Date = new Date()): string {
  const fecha = soloFecha(momento);
  if (fecha) {
    const d = diasEntre(fecha, leerDia(fechaEnZona(ahora))!);
    if (d <= 0) return 'Hoy';
    if (d === 1) return 'Ayer';
    if (d <= 6) return `Hace ${d} días`;
    return fechaCorta(fecha);
  }
  const t = leerMomento(momento);
  if (t === null) return '';
  // Half a day already counts as a whole one (12 hours ago reads "Ayer").
  const d = Math.floor((ahora.getTime() - t.getTime()) / MS_DIA + 0.5);
  if (d <= 0) return 'Hoy';
  if (d === 1) return 'Ayer';
  if (d <= 6) return `Hace ${d} días`;
  return fechaCorta(diaLocal(t));
}

/**
 * The es-CL long date ("5 de marzo de 2024") of a date without a time, that calendar date
 * itself, or of a moment's day in the vorla's zone.
 */
export function formatearFechaLarga(momento: string | null | undefined): string {
  let dia = soloFecha(momento);
  if (!dia) {
    const t = leerMomento(momento);
    if (t === null) return '';
    dia = diaLocal(t);
  }
  fmtLarga ??= new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return fmtLarga.format(mediodiaUtc(dia));
}

/** HH:MM of a time text, dropping any seconds. */
export function formatearHora(hora: string | null | undefined): string {
  return hora ? hora.slice(0, 5) : '';
}

/** The date text of a date picker's value (its first element when it is a list). */
export function dtVal(valor: string | readonly string[] | null | undefined): string {
  const v = Array.isArray(valor) ? valor[0] : valor;
  return typeof v === 'string' ? v : '';
}

/** HH:MM found in a time picker's value (its first element when it is a list). */
export function dtHora(valor: string | readonly string[] | null | undefined): string {
  return HORA_HHMM.exec(dtVal(valor))?.[0] ?? '';
}

/** The full date-time a time picker needs for HH:MM, on the fixed day 2000-01-01. */
export function horaIso(hora: string | null | undefined): string {
  return hora ? `2000-01-01T${hora}:00` : '';
}

function fechaCorta(dia: Dia): string {
  fmtCorta ??= new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', timeZone: 'UTC' });
  // Built from the parts so the shape is always "day month", whatever the pattern of the locale.
  const partes = fmtCorta.formatToParts(mediodiaUtc(dia));
  const mes = partes.find((p) => p.type === 'month')?.value ?? '';
  return `${dia.dia} ${mes}`;
}

function leerDia(texto: string | null | undefined): Dia | null {
  if (!texto) return null;
  const partes = texto.split('T')[0].split('-');
  if (partes.length !== 3 || partes.some((p) => !/^\d+$/.test(p.trim()))) return null;
  const [anio, mes, dia] = partes.map(Number);
  const fecha = new Date(Date.UTC(anio, mes - 1, dia));
  // Reject dates that roll over (2024-02-30) instead of labelling some other day.
  if (fecha.getUTCFullYear() !== anio || fecha.getUTCMonth() !== mes - 1 || fecha.getUTCDate() !== dia) return null;
  return { anio, mes, dia };
}

// A date-only text is a calendar date; `new Date` would read it as midnight UTC, the day
// before anywhere west of Greenwich.
function soloFecha(texto: string | null | undefined): Dia | null {
  return texto && SOLO_FECHA.test(texto) ? leerDia(texto.trim()) : null;
}

function leerMomento(momento: string | null | undefined): Date | null {
  if (!momento) return null;
  const t = new Date(momento);
  return Number.isNaN(t.getTime()) ? null : t;
}

// A moment's day is its day in the vorla's zone, not the device's.
function diaLocal(t: Date): Dia {
  return leerDia(fechaEnZona(t))!;
}

function diaDeSemana(dia: Dia): number {
  return mediodiaUtc(dia).getUTCDay();
}

// Whole days from `desde` to `hasta` (positive when `hasta` is later).
function diasEntre(desde: Dia, hasta: Dia): number {
  return Math.round((mediodiaUtc(hasta).getTime() - mediodiaUtc(desde).getTime()) / MS_DIA);
}

function mediodiaUtc(dia: Dia): Date {
  return new Date(Date.UTC(dia.anio, dia.mes - 1, dia.dia, 12));
}

/** Upper-case weekday labels of the public pages, indexed by `dia` (0 = Sunday). */
export const DIAS_MAYUS: readonly string[] = ['DOM', 'LUN', 'MAR', 'MIÉ', 'JUE', 'VIE', 'SÁB'];

/** The public pages' weekday label; "?" for a `dia` outside 0 to 6. */
export function diaMayus(dia: number | null | undefined): string {
  return (Number.isInteger(dia) && DIAS_MAYUS[dia as number]) || '?';
}
