/*
 * Checks the pure helpers behind the memberships dialog, without Angular or a backend: ordering
 * and filtering the students, the state line of each row, and the plan form's validation and
 * number parsing. Most cases are tables of input and expected result, so a new rule is usually one
 * more row.
 */
import { describe, expect, it } from 'vitest';

import { errorPlan, filtrarAlumnos, lineaEstado, numeroOVacio, ordenarAlumnos, type FilaMembresia } from './membresias';

/**
 * The name defaults to the id, which keeps ordering cases short. An explicit null is kept as null,
 * because a default applies only to undefined.
 */
const fila = (alumno_id: string, estado: string, alumno_nombre: string | null = alumno_id): FilaMembresia => ({
  alumno_id, alumno_nombre, estado, fecha_fin: '2027-03-30', plan_nombre: null, ultimo_pago_id: null, ultimo_plan_id: null,
  ultimo_metodo: null, ultimo_fecha_inicio: null, ultimo_monto: null, ultimo_nota: null,
});

describe('the students of the memberships dialog', () => {
  it('puts students without a membership first and keeps the backend order otherwise', () => {
    const filas = [fila('a', 'vencida'), fila('b', 'sin_membresia'), fila('c', 'al_dia'), fila('d', 'sin_membresia'), fila('e', 'gracia')];
    // Both groups keep their relative order: b stays before d, and a, c, e follow as they came,
    // not sorted by state.
    expect(ordenarAlumnos(filas).map((f) => f.alumno_id)).toEqual(['b', 'd', 'a', 'c', 'e']);
  });

  // A blank search returns every row, the nameless one included, while any real text leaves out a
  // student whose name is null. The accent in 'pér' is typed as it is stored; matching without
  // accents is not covered.
  it.each([
    ['  ', ['Ana Soto', 'JUAN Pérez', null]],
    ['an', ['Ana Soto', 'JUAN Pérez']],
    [' JUAN ', ['JUAN Pérez']],
    ['pér', ['JUAN Pérez']],
    ['zz', []],
  ])('matches "%s" anywhere in the name in any case', (busqueda, nombres) => {
    const filas = [fila('1', 'al_dia', 'Ana Soto'), fila('2', 'al_dia', 'JUAN Pérez'), fila('3', 'al_dia', null)];
    expect(filtrarAlumnos(filas, busqueda).map((f) => f.alumno_nombre)).toEqual(nombres);
  });

  // A state the code does not know falls back to the line for no membership instead of showing a
  // raw key. Only the first two lines carry the date.
  it.each([
    ['al_dia', 'Al día · vence 30 mar', 'ok'],
    ['gracia', 'En gracia · venció 30 mar', 'gracia'],
    ['vencida', 'Vencido', 'vencida'],
    ['sin_membresia', 'Sin membresía asignada', 'sin'],
    ['otra_cosa', 'Sin membresía asignada', 'sin'],
  ])('writes the %s state line', (estado, texto, clase) => {
    // The stub formatter always returns '30 mar', so the result depends on neither locale nor time
    // zone.
    expect(lineaEstado({ estado, fecha_fin: '2027-03-30' }, () => '30 mar')).toEqual({ texto, clase });
  });
});

describe('the plan form', () => {
  // Length is judged after trimming, so ' a ' counts as one character. A missing duration gets the
  // same message as zero or a negative one.
  it.each([
    [' a ', 30, 'El nombre del plan debe tener al menos 2 caracteres.'],
    ['Mensual', null, 'La duración debe ser de al menos 1 día.'],
    ['Mensual', 0, 'La duración debe ser de al menos 1 día.'],
    ['Mensual', -3, 'La duración debe ser de al menos 1 día.'],
    ['Mensual', 30, null],
  ])('says why "%s" for %s days cannot be saved', (nombre, duracion, error) => {
    expect(errorPlan(nombre, duracion)).toBe(error);
  });

  // Both limits are included: 0 and 720 pass, -1 and 721 do not. A fraction such as 1.5 is refused
  // although it lies in range, and null passes because the advance is optional.
  it.each([
    [-5, 'La anticipación debe estar entre 0 y 720 horas.'],
    [-1, 'La anticipación debe estar entre 0 y 720 horas.'],
    [0, null],
    [720, null],
    [721, 'La anticipación debe estar entre 0 y 720 horas.'],
    [900, 'La anticipación debe estar entre 0 y 720 horas.'],
    [1.5, 'La anticipación debe estar entre 0 y 720 horas.'],
    [null, null],
  ])('checks %s hours of advance booking before sending', (horas, error) => {
    expect(errorPlan('Mensual', 30, horas)).toBe(error);
  });

  // '0' has to give 0 and not null, since zero hours of advance is a valid value while null means
  // the field was left empty. Text that is no number counts as empty too.
  it.each([
    ['', null],
    ['  ', null],
    ['12', 12],
    ['0', 0],
    ['abc', null],
  ])('reads the number field "%s"', (texto, valor) => {
    expect(numeroOVacio(texto)).toBe(valor);
  });
});
