import { porcentajeNivel, type Progresion } from '../../training/progresion-service';
import type { MembresiaAlumno } from '../home-tipos';
import { fechaEnZona, horaEnZona } from '../../core/formato/zona';

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The streak warning, or null when none shows. A week whose goal is already met has nothing
 * left to protect, so it shows no count of 0 or below.
 */
export function avisoRacha(
  racha: { racha_actual?: unknown; semana_actual_marcada?: unknown } | null,
  progresion: Progresion | null,
): string | null {
  if (!racha || !((num(racha.racha_actual) ?? 0) > 0) || racha.semana_actual_marcada !== false) return null;
  if (!progresion) return 'Aún no proteges tu racha esta semana. No la rompas.';
  const faltan = (num(progresion['meta_semanal']) ?? 0) - (num(progresion['entrenos_semana']) ?? 0);
  if (faltan <= 0) return null;
  return faltan === 1
    ? 'Te falta 1 actividad para proteger tu racha esta semana.'
    : `Te faltan ${faltan} actividades para proteger tu racha esta semana.`;
}

/** Percent reached inside the current level, 0 to 100. */
export function pctNivel(progresion: Progresion | null): number {
  if (!progresion) return 0;
  const total = num(progresion['xp_total']) ?? 0;
  const desde = num(progresion['xp_nivel_actual']) ?? 0;
  return porcentajeNivel(total, desde, num(progresion['xp_siguiente_nivel']));
}

export function textoXp(progresion: Progresion): string {
  const total = num(progresion['xp_total']) ?? 0;
  const siguiente = num(progresion['xp_siguiente_nivel']);
  if (!siguiente) return `${total} XP`;
  // At the very end of a level the next one may be reached already; never "faltan" 0 or less.
  const faltan = siguiente - total;
  return faltan > 0 ? `${total} XP · faltan ${faltan} para subir` : `${total} XP`;
}

export interface VorlaPeticion {
  id: string;
  nombre: string;
  cierranAt: string | null;
}

/** The vorlas the student may write a request to now, in membership order. */
export function peticionesVorlasDisponibles(
  membresias: readonly MembresiaAlumno[],
  conTemas: ReadonlySet<string>,
  ahora: number,
): VorlaPeticion[] {
  return membresias.flatMap((m) => {
    const v = m.vorla;
    if (m.status !== 'activo' || !v?.id || v.peticiones_activas !== true || !conTemas.has(v.id)) return [];
    const cierre = v.peticiones_cierran_at;
    if (cierre !== null && !(Date.parse(cierre) > ahora)) return [];
    return [{ id: v.id, nombre: v.nombre, cierranAt: cierre }];
  });
}

const dos = (n: number) => String(n).padStart(2, '0');

/** When a request window closes: empty when absent or past. */
export function peticionCierreLabel(cierranAt: string | null | undefined, ahora: number): string {
  if (!cierranAt) return '';
  const ms = Date.parse(cierranAt) - ahora;
  if (!(ms > 0)) return '';
  if (ms < 3_600_000) return `Cierra en ${Math.max(1, Math.round(ms / 60_000))} min`;
  if (ms < 86_400_000) return `Cierra en ${Math.round(ms / 3_600_000)} h`;
  // es-CL's numeric day-month and 24-hour time in the vorla's zone, built here so every engine prints the same.
  const t = Date.parse(cierranAt);
  const [, mes, dia] = fechaEnZona(t).split('-');
  return `Abierto hasta ${dia}-${mes} ${horaEnZona(t)}`;
}
