/** A student at risk as the at-risk dialog lists it, and the texts built from it. */
export interface AlumnoEnRiesgo {
  alumno_id: string;
  nombre: string;
  avatar_url: string | null;
  nivel: string | null;
  dias_inactivo: number;
  clases_8_sem: number;
  patron_label: string | null;
  patron_hora: number | null;
  membresia_vencida: boolean;
}

export type ColorNivel = 'critico' | 'alto' | 'medio';

export function chipColor(nivel: string | null | undefined): ColorNivel {
  return nivel === 'critico' ? 'critico' : nivel === 'alto' ? 'alto' : 'medio';
}

export function chipLabel(nivel: string | null | undefined): string {
  return { critico: 'Crítico', alto: 'Alto', medio: 'Medio' }[chipColor(nivel)];
}

/** "Solía ir los <días> a las <HH>h", or null without both parts of the habit. */
export function patronTexto(a: Pick<AlumnoEnRiesgo, 'patron_label' | 'patron_hora'>): string | null {
  if (!a.patron_label || a.patron_hora === null || a.patron_hora === undefined) return null;
  return `Solía ir los ${a.patron_label} a las ${String(a.patron_hora).padStart(2, '0')}h`;
}

/** The WhatsApp greeting: the first name is the part before the first blank. */
export function textoWhatsapp(a: Pick<AlumnoEnRiesgo, 'nombre' | 'dias_inactivo' | 'patron_label'>, vorlaNombre: string): string {
  const vorla = vorlaNombre || 'tu vorla';
  const nombre = a.nombre.split(' ')[0];
  const base = `Hola ${nombre}! Hace ${a.dias_inactivo} días que no te veo en ${vorla}`;
  return a.patron_label
    ? `${base} — solías ir los ${a.patron_label}. ¿Vienes esta semana? 💪`
    : `${base}. ¿Vienes esta semana? 💪`;
}

export function enlaceWhatsapp(texto: string): string {
  return `https://wa.me/?text=${encodeURIComponent(texto)}`;
}
