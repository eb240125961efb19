// Derivations shown by the student's cards and the instructor's editors of a vorla's content.

export interface AlumnoDelMes {
  vorla_id: string;
  vorla_nombre: string;
  nombre: string;
  avatar_url: string | null;
  soy_yo: boolean;
}

export interface DesafioVorla {
  vorla_id: string;
  vorla_nombre: string;
  titulo: string | null;
  meta: number;
  progreso: number;
  dias_restantes: number;
  cumplido: boolean;
}

export interface RecomendacionVista {
  vorlaId: string;
  vorlaNombre: string;
  texto: string;
  url: string | null;
}

/** Per cent of the goal reached, halves up, never above 100. */
export function pctDesafio(d: Pick<DesafioVorla, 'meta' | 'progreso'>): number {
  if (!d.meta) return 0;
  return Math.min(100, Math.round((d.progreso / d.meta) * 100));
}

/** Attendances still missing; the two figures may lag each other, so never below 0. */
export function faltanDesafio(d: Pick<DesafioVorla, 'meta' | 'progreso'>): number {
  return Math.max(0, (d.meta ?? 0) - (d.progreso ?? 0));
}

export function tituloDesafio(d: Pick<DesafioVorla, 'titulo' | 'meta'>): string {
  return d.titulo?.trim() ? d.titulo : `${d.meta} asistencias`;
}

export function textoDesignado(nombre: string | null | undefined): string {
  const primero = (nombre ?? '').trim().split(/\s+/)[0] || 'Alumno';
  return `${primero} es el alumno del mes 🌟`;
}

/** The link as the editor sends it: trimmed, null when empty, "https://" added without a scheme. */
export function urlParaGuardar(url: string): string | null {
  const limpia = url.trim();
  if (!limpia) return null;
  return /^https?:\/\//i.test(limpia) ? limpia : `https://${limpia}`;
}

/** A stored link is opened only while it still is a web address. */
export function urlAbrible(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A file name built from backend data keeps only safe characters, so it never names a path. */
export function archivoSeguro(prefijo: string, id: string): string {
  const limpio = id.toLowerCase().replace(/[^a-z0-9_-]/g, '');
  return `${prefijo}${limpio || 'kesmora'}.png`;
}

/** The paid-state chip of an active membership card. */
export function textoEstadoMembresia(estado: string | null | undefined, vence: string): string {
  switch (estado) {
    case 'al_dia':
      return `Al día · vence ${vence}`;
    case 'gracia':
      return 'En gracia · renueva pronto';
    case 'vencida':
      return 'Vencida · renueva para agendar';
    default:
      return 'Sin membresía activa';
  }
}

interface MembresiaConVorla {
  status: string;
  vorla: { id: string; nombre: string; recomendacion?: string | null; recomendacion_url?: string | null } | null;
}

/** The map's entries of the active memberships' vorlas, in the memberships' order. */
export function deMembresiasActivas<T>(membresias: readonly MembresiaConVorla[], mapa: ReadonlyMap<string, T>): T[] {
  return membresias.flatMap((m) => {
    const fila = m.status === 'activo' && m.vorla ? mapa.get(m.vorla.id) : undefined;
    return fila === undefined ? [] : [fila];
  });
}

export function recomendacionesActivas(membresias: readonly MembresiaConVorla[]): RecomendacionVista[] {
  return membresias.flatMap((m) =>
    m.status === 'activo' && m.vorla && m.vorla.recomendacion
      ? [{ vorlaId: m.vorla.id, vorlaNombre: m.vorla.nombre, texto: m.vorla.recomendacion, url: m.vorla.recomendacion_url ?? null }]
      : [],
  );
}
