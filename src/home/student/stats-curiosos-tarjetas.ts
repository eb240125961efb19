// The curious-stats cards, made from the backend's figures without computing any.

export interface StatsCuriosos {
  /**
   * A 0 here empties the whole set of cards, while null or a missing value only leaves out this
   * figure's own card.
   */
  total_clases?: number | null;
  total_horas?: number | null;
  /**
   * Shown as the small text of the hours card, so it appears only when total_horas is present too.
   */
  comparacion_pop?: string | null;
  primera_clase?: { fecha: string; disciplina: string } | null;
  disciplina_top?: { nombre: string; clases: number; horas: number } | null;
  disciplinas_distintas?: number | null;
  dia_favorito?: { nombre: string; clases: number } | null;
  /**
   * mes_num counts from 1, so 3 is Marzo.
   */
  mes_mas_intenso?: { mes_num: number; anio: number; clases: number } | null;
  semana_mas_intensa?: { inicio: string; clases: number } | null;
  dia_con_mas_clases?: { fecha: string; clases: number } | null;
  clase_mas_temprana?: { hora: string; disciplina: string; fecha: string } | null;
  clase_mas_tarde?: { hora: string; disciplina: string; fecha: string } | null;
  racha_max_semanas?: number | null;
}

/**
 * One card of the list. valor and bajada are worded for the student reading the page, while share
 * holds the first-person wording that goes on the image.
 */
export interface TarjetaStat {
  key: string;
  emoji: string;
  titulo: string;
  valor: string;
  bajada?: string;
  share: { titulo: string; valor: string; sub?: string };
}

/**
 * The flat form the story image takes; sub is a plain string here, empty when the card has none.
 */
export interface HistoriaStat {
  emoji: string;
  titulo: string;
  valor: string;
  sub: string;
}

const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
/**
 * Built once and reused, since cifra runs many times for one set of cards.
 */
const DECIMAL = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 1 });

/**
 * Changes only the first letter: 'lunes' becomes 'Lunes'. Null, undefined and empty text give an
 * empty string.
 */
export function capitalize(t: string | null | undefined): string {
  return t ? t.charAt(0).toUpperCase() + t.slice(1) : '';
}

/**
 * The month is cut to a whole number and held between 1 and 12, so the lookup cannot miss: 3 gives
 * Marzo, 0 or NaN gives Enero, and 13 gives Diciembre.
 */
export function mesLabel(mes: number, anio: number): string {
  return `${MESES[Math.min(12, Math.max(1, Math.trunc(mes) || 1)) - 1]} ${anio}`;
}

/**
 * Rearranges the text without making a Date, so no time zone can shift the day: '2027-03-13'
 * becomes '13/03/2027'. The pattern is tied only to the start, so a time after the date is
 * dropped. Text in another form comes back unchanged.
 */
export function fechaCorta(fecha: string | null | undefined): string {
  if (!fecha) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(fecha);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : fecha;
}

/** A figure in es-CL form: decimal comma, at most one decimal. */
export function cifra(n: number | null | undefined): string {
  return typeof n === 'number' ? DECIMAL.format(n) : '';
}

/**
 * Tests for null and undefined only, so a figure of 0 still counts as present. As a type guard it
 * also lets the branches below use the value without further checks.
 */
const presente = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;
/**
 * Cuts the seconds off: '07:30:00' becomes '07:30'. It relies on two-digit hours.
 */
const hhmm = (h: string) => h.slice(0, 5);

/**
 * Adds the cards in a fixed order, each only when its figure is there, so a partly filled answer
 * gives a shorter list and no blank cards. Null input or zero classes gives an empty list. The
 * keys are fixed and differ from one another.
 */
export function tarjetasStats(s: StatsCuriosos | null | undefined): TarjetaStat[] {
  if (!s || s.total_clases === 0) return [];
  const t: TarjetaStat[] = [];
  if (presente(s.total_horas)) {
    // Turns null into undefined, because bajada and sub are optional strings whose type does not
    // admit null.
    const sub = s.comparacion_pop ?? undefined;
    t.push({ key: 'horas', emoji: '⏱️', titulo: 'Total entrenado', valor: `${cifra(s.total_horas)} h`, bajada: sub,
      share: { titulo: 'He entrenado', valor: `${cifra(s.total_horas)} horas`, sub } });
  }
  if (presente(s.total_clases)) {
    t.push({ key: 'clases', emoji: '💯', titulo: 'Clases asistidas', valor: cifra(s.total_clases),
      share: { titulo: 'Llevo', valor: `${cifra(s.total_clases)} clases` } });
  }
  if (presente(s.primera_clase)) {
    const p = s.primera_clase;
    t.push({ key: 'primera', emoji: '🚀', titulo: 'Tu primera clase', valor: fechaCorta(p.fecha), bajada: p.disciplina,
      share: { titulo: 'Empecé en', valor: fechaCorta(p.fecha), sub: p.disciplina } });
  }
  if (presente(s.disciplina_top)) {
    const d = s.disciplina_top;
    t.push({ key: 'disc_top', emoji: '🎯', titulo: 'Tu disciplina top', valor: d.nombre,
      bajada: `${cifra(d.clases)} clases · ${cifra(d.horas)} h`,
      share: { titulo: 'Mi disciplina top', valor: d.nombre, sub: `${cifra(d.clases)} clases` } });
  }
  // Needs at least two disciplines. With one, or with no figure, the card is left out; this also
  // keeps the plural in the text correct.
  if ((s.disciplinas_distintas ?? 0) > 1) {
    t.push({ key: 'discs', emoji: '🌈', titulo: 'Disciplinas probadas', valor: cifra(s.disciplinas_distintas),
      share: { titulo: 'He probado', valor: `${cifra(s.disciplinas_distintas)} disciplinas` } });
  }
  if (presente(s.dia_favorito)) {
    const d = s.dia_favorito;
    t.push({ key: 'dia_fav', emoji: '📆', titulo: 'Tu día favorito', valor: capitalize(d.nombre), bajada: `${cifra(d.clases)} clases`,
      share: { titulo: 'Mi día favorito', valor: capitalize(d.nombre), sub: `${cifra(d.clases)} clases` } });
  }
  if (presente(s.mes_mas_intenso)) {
    const m = s.mes_mas_intenso;
    // Worked out once so the card and its shared image carry the same label, such as 'Marzo 2027'.
    const valor = mesLabel(m.mes_num, m.anio);
    t.push({ key: 'mes', emoji: '🔥', titulo: 'Tu mes más intenso', valor, bajada: `${cifra(m.clases)} clases`,
      share: { titulo: 'Mi mes más intenso', valor, sub: `${cifra(m.clases)} clases` } });
  }
  if (presente(s.semana_mas_intensa)) {
    const w = s.semana_mas_intensa;
    // The class count is the main value here and the starting date only the small text; the shared
    // image replaces that date with a fixed phrase.
    t.push({ key: 'sem', emoji: '⚡', titulo: 'Tu semana récord', valor: `${cifra(w.clases)} clases`,
      bajada: `Semana del ${fechaCorta(w.inicio)}`,
      share: { titulo: 'Mi semana récord', valor: `${cifra(w.clases)} clases`, sub: 'en 7 días' } });
  }
  if (presente(s.dia_con_mas_clases)) {
    const d = s.dia_con_mas_clases;
    t.push({ key: 'dia_max', emoji: '🤯', titulo: 'Tu día más loco', valor: `${cifra(d.clases)} clases`, bajada: fechaCorta(d.fecha),
      share: { titulo: 'Mi día más loco', valor: `${cifra(d.clases)} clases`, sub: 'en una sola jornada' } });
  }
  if (presente(s.clase_mas_temprana)) {
    const c = s.clase_mas_temprana;
    t.push({ key: 'temprana', emoji: '🌅', titulo: 'Tu clase más temprana', valor: hhmm(c.hora),
      bajada: `${c.disciplina} · ${fechaCorta(c.fecha)}`,
      share: { titulo: 'Mi clase más temprana', valor: hhmm(c.hora), sub: c.disciplina } });
  }
  if (presente(s.clase_mas_tarde)) {
    const c = s.clase_mas_tarde;
    t.push({ key: 'tarde', emoji: '🌙', titulo: 'Tu clase más tarde', valor: hhmm(c.hora),
      bajada: `${c.disciplina} · ${fechaCorta(c.fecha)}`,
      share: { titulo: 'Mi clase más tarde', valor: hhmm(c.hora), sub: c.disciplina } });
  }
  // A streak of 0 makes no card, unlike the presence test used above, which would let 0 through.
  // The card shortens the unit to 'sem' and the shared image spells it out.
  if ((s.racha_max_semanas ?? 0) > 0) {
    t.push({ key: 'racha', emoji: '👑', titulo: 'Tu racha más larga', valor: `${cifra(s.racha_max_semanas)} sem`,
      bajada: 'Semanas seguidas con asistencia',
      share: { titulo: 'Mi racha más larga', valor: `${cifra(s.racha_max_semanas)} semanas`, sub: 'seguidas' } });
  }
  return t;
}

/**
 * Takes title and value from share, not from the card itself: the hours card 'Total entrenado'
 * with '12,5 h' becomes 'He entrenado' with '12,5 horas'.
 */
export function historiaDe(t: TarjetaStat): HistoriaStat {
  return { emoji: t.emoji, titulo: t.share.titulo, valor: t.share.valor, sub: t.share.sub ?? '' };
}
