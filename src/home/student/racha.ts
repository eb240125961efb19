// The streak's words and share file.

export interface Racha {
  racha_actual: number;
  semana_actual_marcada: boolean;
  racha_mas_larga: number;
  clases_este_mes: number;
  total_clases: number;
}

/**
 * Only exactly 1 is singular, so 0, null and undefined read as plural.
 */
export function etiquetaSemanas(n: number | null | undefined): string {
  return n === 1 ? 'semana consecutiva' : 'semanas consecutivas';
}

export function etiquetaClases(n: number | null | undefined): string {
  return n === 1 ? 'clase' : 'clases';
}

export function textoCompartirRacha(n: number): string {
  return `🔥 ${n}${n === 1 ? ' semana' : ' semanas'} de racha en Kesmora`;
}

/**
 * The count is part of the name, so images of different streaks get different files: 7 gives
 * `mi-racha-7sem.png`.
 */
export function archivoRacha(n: number): string {
  return `mi-racha-${n}sem.png`;
}
