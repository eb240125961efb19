import type { EnlaceNotificacion } from '../home/enlaces/enlace-notificacion';

/** One inbox item, as `mis_notificaciones` answers it. */
export interface Notificacion {
  id: string;
  tipo: string;
  title: string;
  body: string;
  url: string | null;
  vorla_id: string | null;
  leida: boolean;
  creada_at: string;
}

const PICTOGRAFICO = /^\p{Extended_Pictographic}$/u;
const EMOJI_POR_TIPO: Readonly<Record<string, string>> = { foto_clase: '📸', union_aprobada: '🎉', logro: '🏆' };

/** The title's own leading pictograph (without a variation selector), else the type's. */
export function emojiDeNotificacion(n: Pick<Notificacion, 'tipo' | 'title'>): string {
  const primero = n.title ? String.fromCodePoint(n.title.codePointAt(0)!) : '';
  if (PICTOGRAFICO.test(primero)) return primero;
  return Object.hasOwn(EMOJI_POR_TIPO, n.tipo) ? EMOJI_POR_TIPO[n.tipo] : '🔔';
}

/** The item's age, worked out when it is drawn. */
export function tiempoRelativo(creadaAt: string, ahora = Date.now()): string {
  const m = Math.floor((ahora - Date.parse(creadaAt)) / 60_000);
  if (!(m >= 1)) return 'recién';
  if (m < 60) return `hace ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `hace ${h} h`;
  const d = Math.floor(h / 24);
  if (d === 1) return 'ayer';
  if (d < 7) return `hace ${d} días`;
  const [, mes = '', dia = ''] = creadaAt.split('T')[0].split('-');
  return `${dia}/${mes}`;
}

/** The bell's badge: none at 0, the count up to 9, then "9+". */
export function textoBadge(noLeidas: number): string | null {
  if (!(noLeidas > 0)) return null;
  return noLeidas > 9 ? '9+' : String(noLeidas);
}

/** Where a tapped notice leads: a path of the app of its own, or a link the home page routes. */
export function destinoNotificacion(n: Pick<Notificacion, 'tipo' | 'url' | 'vorla_id'>): { url: string } | { enlace: EnlaceNotificacion } {
  const url = n.url ?? '';
  if (url && !url.startsWith('/home')) return { url };
  return { enlace: { tipo: n.tipo, vorla_id: n.vorla_id ?? null } };
}
