/** The eight class colours; the first is the default colour of a new class. */
export const COLORES_CLASE: readonly string[] = [
  '#e84d2a',
  '#f59e0b',
  '#ef4444',
  '#ec4899',
  '#a855f7',
  '#3b82f6',
  '#06b6d4',
  '#10b981',
];

/** The public pages' name for the same palette: one discipline has one colour everywhere. */
export const PALETA_DISCIPLINAS = COLORES_CLASE;

/** Anything that carries a class colour: a session, a class, a public programme. */
export interface ConColor {
  color?: string | null;
  disciplina?: string | null;
}

/** The stable colour of a discipline: a 32-bit string hash of its lower-case name picks one of eight. */
export function colorPorDisciplina(nombre: string | null | undefined): string {
  // toLowerCase is the locale-independent Unicode mapping, so every device agrees.
  const texto = (nombre ?? '').toLowerCase();
  let h = 0;
  for (let i = 0; i < texto.length; i++) h = (Math.imul(h, 31) + texto.charCodeAt(i)) | 0;
  // Math.abs on a double cannot overflow: -2147483648 gives 2147483648.
  return COLORES_CLASE[Math.abs(h) % COLORES_CLASE.length];
}

/** A session's own colour when set, else its discipline's. */
export function colorDeSesion(sesion: ConColor | null | undefined): string {
  return sesion?.color ? sesion.color : colorPorDisciplina(sesion?.disciplina);
}

/**
 * The colour of the first class of the vorla whose discipline is exactly `disciplina` (letter case
 * counts), else the discipline's own. `clases` are the vorla's classes (the page's `clasesDeVorla`).
 */
export function colorDeClase(clases: readonly ConColor[] | null | undefined, disciplina: string | null | undefined): string {
  const clase = clases?.find((c) => c.disciplina === disciplina);
  return clase?.color ? clase.color : colorPorDisciplina(disciplina);
}
