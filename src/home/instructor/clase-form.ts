import type { WritableSignal } from '@angular/core';

import type { EntradaDictada } from './dictada-editor';

/** A slot row of the new-class form. */
export interface FilaHorario {
  dia_semana: number;
  hora: string;
  dictada_por: EntradaDictada[];
}

/** The fields both class forms share. */
export interface CamposClase {
  disciplina: string;
  tipo: string;
  duracion: number | null;
  cupos: number | null;
  minutosLista: number | null;
  color: string;
}

/** The class fields a form edits: the new-class form and the edit-class form hold one each. */
export interface CamposFormulario {
  disciplina: WritableSignal<string>;
  tipo: WritableSignal<string>;
  duracion: WritableSignal<number | null>;
  cupos: WritableSignal<number | null>;
  minutosLista: WritableSignal<number | null>;
  color: WritableSignal<string>;
}

/** What a form's fields hold now. */
export function leerCampos(f: CamposFormulario): CamposClase {
  return {
    disciplina: f.disciplina(),
    tipo: f.tipo(),
    duracion: f.duracion(),
    cupos: f.cupos(),
    minutosLista: f.minutosLista(),
    color: f.color(),
  };
}

export const HORA_DEFAULT = '19:00';
const LUNES = 1;

/** "H:MM" or "HH:MM" (blanks around allowed) as "HH:MM"; null for anything else. */
export function normalizarHora(texto: string | null | undefined): string | null {
  const t = (texto ?? '').trim();
  if (!/^\d{1,2}:\d{2}$/.test(t)) return null;
  return t.length === 4 ? `0${t}` : t;
}

/** The first of Monday to Saturday no row uses; Monday when all six are taken. */
export function siguienteDiaLibre(filas: readonly FilaHorario[]): number {
  for (let d = 1; d <= 6; d++) if (!filas.some((f) => f.dia_semana === d)) return d;
  return LUNES;
}

export function filaNueva(filas: readonly FilaHorario[] = []): FilaHorario {
  return { dia_semana: filas.length ? siguienteDiaLibre(filas) : LUNES, hora: HORA_DEFAULT, dictada_por: [] };
}

/** A number field's input: an empty field is null, anything else its number. */
export function numeroDeCampo(valor: unknown): number | null {
  if (valor === null || valor === undefined || valor === '') return null;
  const n = Number(valor);
  return Number.isFinite(n) ? n : null;
}

const ERROR_DISCIPLINA = 'Indica la disciplina (mínimo 2 letras).';
const ERROR_CUPOS = 'Cupos debe estar entre 1 y 500 (o vacío para sin límite).';

/** The class parameters both writers send, with the defaults of an empty field. */
export function parametrosClase(c: CamposClase) {
  return {
    p_disciplina: c.disciplina.trim(),
    p_duracion_minutos: c.duracion ? c.duracion : 60,
    p_cupos_maximos: c.cupos,
    p_minutos_antes_lista: c.minutosLista ?? 10,
    p_color: c.color,
    p_tipo: c.tipo,
  };
}

function errorDeCampos(c: CamposClase): string | null {
  if (c.disciplina.trim().length < 2) return ERROR_DISCIPLINA;
  return null;
}

function errorDeCupos(cupos: number | null): string | null {
  return cupos === null || (cupos >= 1 && cupos <= 500) ? null : ERROR_CUPOS;
}

export type Validacion<T> = { error: string } | { ok: T };

/** The new-class checks in their order; the first failure is the form's error line. */
export function validarNuevaClase(c: CamposClase, filas: readonly FilaHorario[]): Validacion<{ horarios: FilaHorario[] }> {
  const campos = errorDeCampos(c);
  if (campos) return { error: campos };
  if (filas.length === 0) return { error: 'Agrega al menos un horario.' };
  const horarios: FilaHorario[] = [];
  for (const f of filas) {
    const hora = normalizarHora(f.hora);
    if (!hora) return { error: 'Hay un horario con formato de hora inválido (HH:MM).' };
    horarios.push({ dia_semana: f.dia_semana, hora, dictada_por: f.dictada_por ?? [] });
  }
  const claves = new Set<string>();
  for (const h of horarios) {
    const clave = `${h.dia_semana}-${h.hora}`;
    if (claves.has(clave)) return { error: 'Hay dos horarios idénticos. Quita uno.' };
    claves.add(clave);
  }
  const cupos = errorDeCupos(c.cupos);
  if (cupos) return { error: cupos };
  return { ok: { horarios } };
}

/** The edit-class checks: discipline, then capacity. */
export function validarEdicionClase(c: CamposClase): string | null {
  return errorDeCampos(c) ?? errorDeCupos(c.cupos);
}
