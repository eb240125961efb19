/*
 * Pins down which pieces of the home page show, and in what order, for a given set of flags. Each
 * row names only the flags that differ from an all-false base, and the merged state goes to one of
 * two pure functions: one for the page body, one for the main column. No component is rendered.
 */
import { describe, expect, it } from 'vitest';

import { piezasColumna, piezasPagina, type EstadoCuerpo } from './orden-home';

/**
 * With every flag false the page shows just the column, and the column shows the empty state and
 * the version. Each row's result is thus caused by the flags it sets.
 */
const base: EstadoCuerpo = {
  cargando: false,
  mostrarSwitchModo: false,
  hayImpersonacion: false,
  haySolicitudesInstructor: false,
  verModoInstructor: false,
  verModoAlumno: false,
  mostrarSelectorVorlas: false,
  mostrarTarjetaPush: false,
  mostrarSeccionAlumno: false,
  hayVorlaEnSoporte: false,
  mostrarMisVorlas: false,
  esInstructor: false,
  esAlumno: false,
  esAlumnoSinVorlaActiva: false,
  esSuperadmin: false,
};

describe('page body order', () => {
  // The picker needs both instructor mode and its own flag. The third row sets
  // `mostrarSelectorVorlas` but leaves `verModoInstructor` false, so the column shows instead.
  it.each<[string, Partial<EstadoCuerpo>, string[]]>([
    ['loading keeps only the impersonation banner and the loader', { cargando: true, hayImpersonacion: true, haySolicitudesInstructor: true, mostrarSwitchModo: true, verModoInstructor: true, mostrarSelectorVorlas: true }, ['impersonacion', 'loader']],
    ['an instructor without a chosen vorla sees the picker, not the column', { esInstructor: true, verModoInstructor: true, mostrarSelectorVorlas: true }, ['selector']],
    ['a student in student mode sees the column even with no vorla chosen', { esInstructor: true, verModoAlumno: true, mostrarSelectorVorlas: true, mostrarSwitchModo: true }, ['switch', 'columna']],
    ['pending requests show above the body once loaded', { haySolicitudesInstructor: true }, ['solicitudes', 'columna']],
  ])('%s', (_, cambios, esperado) => {
    // `toEqual` on the whole array checks order and absence together: an extra piece fails the row
    // just as a misplaced one does.
    expect(piezasPagina({ ...base, ...cambios })).toEqual(esperado);
  });
});

describe('main column order', () => {
  // In the last row `esAlumno` rules out the empty state, while `mostrarSeccionAlumno` stays false
  // and drops 'alumno', which leaves 'misVorlas' and 'version'.
  it.each<[string, Partial<EstadoCuerpo>, string[]]>([
    ['nobody at all: the empty state', {}, ['vacio', 'version']],
    ['a superadmin without vorlas: the way into the console, not the empty state', { esSuperadmin: true }, ['consola', 'version']],
    ['a superadmin who teaches: the usual column', { esSuperadmin: true, esInstructor: true, verModoInstructor: true }, ['instructor', 'version']],
    ['a superadmin who is a former student: the usual panel', { esSuperadmin: true, esAlumnoSinVorlaActiva: true }, ['sinVorlaActiva', 'version']],
    ['an active student', { esAlumno: true, verModoAlumno: true, mostrarSeccionAlumno: true, mostrarMisVorlas: true }, ['alumno', 'misVorlas', 'version']],
    ['an instructor in support mode', { esInstructor: true, verModoInstructor: true, hayVorlaEnSoporte: true }, ['soporte', 'instructor', 'version']],
    ['a former student', { esAlumnoSinVorlaActiva: true }, ['sinVorlaActiva', 'version']],
    ['everything at once keeps its fixed order', { mostrarTarjetaPush: true, esAlumno: true, verModoAlumno: true, mostrarSeccionAlumno: true, hayVorlaEnSoporte: true, verModoInstructor: true, esInstructor: true, mostrarMisVorlas: true }, ['push', 'alumno', 'soporte', 'instructor', 'misVorlas', 'version']],
    ['a pending-only student sees "Mis vorlas" without the progress section', { esAlumno: true, verModoAlumno: true, mostrarMisVorlas: true }, ['misVorlas', 'version']],
  ])('%s', (_, cambios, esperado) => {
    expect(piezasColumna({ ...base, ...cambios })).toEqual(esperado);
  });
});
