// Words and figures of "Mis números".

export interface MisNumeros {
  total_clases: number;
  kcal_estimado: number;
  dia_top: number | null;
  hora_temprana: string | null;
  hora_tarde: string | null;
  disciplinas: { disciplina: string; clases: number }[];
}

/**
 * Index 0 is Sunday, the numbering Date.getDay uses.
 */
const DIAS_PLURAL = ['domingos', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábados'];
const MILES = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 });

export function nombreDia(dia: number | null | undefined): string {
  // Fractions and numbers outside 0 to 6 give an empty string instead of undefined.
  return typeof dia === 'number' && Number.isInteger(dia) && dia >= 0 && dia <= 6 ? DIAS_PLURAL[dia] : '';
}

/** "~" and thousands of kcal, rounded half up, with es-CL grouping. */
export function kcalCorto(kcal: number | null | undefined): string {
  // 1500 becomes 1.5 and prints "~2k"; 499 prints "~0k", and so does null.
  return `~${MILES.format(Math.round((kcal ?? 0) / 1000))}k`;
}

export function pctDisciplina(clases: number, total: number): number {
  // 3 of 12 gives 25; a total of 0 gives 0, avoiding a division by zero.
  return total > 0 ? Math.min(100, (clases / total) * 100) : 0;
}
