import { colorPorDisciplina, diaMayus } from '../../core/formato/formato';
import type { HorarioPublico } from './publico-tipos';

export interface DiaPrograma {
  dia: number;
  etiqueta: string;
  horas: string[];
}

/** One class shown as a card with its weekly days and hours. */
export interface Programa {
  disciplina: string;
  vorlaNombre: string;
  color: string;
  dias: DiaPrograma[];
  /** Slots of the class, one per entry of its `horarios`. */
  total: number;
}

interface ClaseConHorarios {
  disciplina?: string | null;
  vorla_nombre?: string | null;
  color?: string | null;
  horarios?: readonly HorarioPublico[] | null;
}

/** A class as a card: its own colour or its discipline's, days Sunday first, hours as text in order. */
export function armarPrograma(clase: ClaseConHorarios): Programa {
  const porDia = new Map<number, string[]>();
  for (const h of clase.horarios ?? []) {
    const horas = porDia.get(h.dia) ?? [];
    horas.push((h.hora ?? '').slice(0, 5));
    porDia.set(h.dia, horas);
  }
  const dias = [...porDia.entries()]
    .sort(([a], [b]) => ordenDia(a) - ordenDia(b))
    .map(([dia, horas]) => ({ dia, etiqueta: diaMayus(dia), horas: horas.sort(compararTexto) }));
  const disciplina = clase.disciplina ?? '';
  return {
    disciplina,
    vorlaNombre: clase.vorla_nombre ?? '',
    color: clase.color ? clase.color : colorPorDisciplina(disciplina),
    dias,
    total: clase.horarios?.length ?? 0,
  };
}

/** A vorla's classes: most weekly slots first, then by discipline in the user's collation. */
export function programasDeVorla(clases: readonly ClaseConHorarios[] | null | undefined): Programa[] {
  // Array sort is stable, so classes equal in both keys keep the answer's order.
  return (clases ?? []).map(armarPrograma).sort((a, b) => b.total - a.total || a.disciplina.localeCompare(b.disciplina));
}

/** A discipline chip's colour: that of the last shown class of exactly that discipline, else its hash. */
export function colorDeChip(programas: readonly Programa[], disciplina: string): string {
  for (let i = programas.length - 1; i >= 0; i--) if (programas[i].disciplina === disciplina) return programas[i].color;
  return colorPorDisciplina(disciplina);
}

// A malformed `dia` (not a number) goes after Saturday instead of breaking the order.
function ordenDia(dia: number): number {
  return typeof dia === 'number' && Number.isFinite(dia) ? dia : Number.MAX_SAFE_INTEGER;
}

function compararTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
