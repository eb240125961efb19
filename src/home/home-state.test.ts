/*
 * Checks HomeState's derived signals, `nombreCorto` and the stored mode, with no component or
 * backend involved. The state tests get a fresh HomeState from `estado`, which writes the source
 * signals directly, and then read the computed values synchronously. HomeState takes its starting
 * mode from localStorage when it is built, so storage is emptied after each test and `estado`
 * overwrites the mode on every call.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { CLAVE_MODO, HomeState, _leerModoGuardado, nombreCorto } from './home-state';
import type { MembresiaAlumno } from './home-tipos';
import type { Vorla } from './instructor/instructor-tipos';

const vorla = (id: string): Vorla => ({ id, nombre: id, ubicacion: null, logo_url: null, es_owner: true, permisos: {}, soporte: false, peticiones_pendientes: 0 });
/**
 * A null `vorlaId` gives a membership without a vorla, the case `vorlasLabel` has to skip.
 */
const membresia = (status: string, vorlaId: string | null): MembresiaAlumno => ({
  id: `m-${status}-${vorlaId}`,
  status,
  vorla: vorlaId
    ? { id: vorlaId, nombre: vorlaId, codigo: null, ubicacion: null, instructor: null, imagen_url: null, logo_url: null, peticiones_activas: false, peticiones_cierran_at: null, recomendacion: null, recomendacion_url: null, recomendacion_at: null }
    : null,
});

/**
 * Resets TestBed first because a test may call this several times, and TestBed refuses new
 * configuration once something has been injected.
 */
function estado(opts: { vorlas?: string[]; membresias?: MembresiaAlumno[]; activa?: string | null; modo?: 'instructor' | 'alumno' }) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [HomeState] });
  const s = TestBed.inject(HomeState);
  s.misVorlas.set((opts.vorlas ?? []).map(vorla));
  s.misMembresias.set(opts.membresias ?? []);
  s.vorlaActiva.set(opts.activa ?? null);
  s.modoApp.set(opts.modo ?? 'instructor');
  return s;
}

afterEach(() => localStorage.clear());

describe('HomeState modes', () => {
  // An instructor counts as both only with an active membership. With a pending one `esAmbos` is
  // false, so mode "alumno" is overruled and the instructor side shows. In instructor mode the
  // switch also needs the selected vorla to be both taught and attended: "a" passes, "b" and null
  // do not. In student mode the selection does not matter.
  it.each([
    // caso, vorlas, membresias, activa, modo, instructor, alumno, switch
    ['nothing at all, stored "alumno"', [], [], null, 'alumno', false, false, false],
    ['only a student', [], [membresia('activo', 'x')], null, 'instructor', false, true, false],
    ['only a pending request', [], [membresia('pendiente', 'x')], null, 'instructor', false, true, false],
    ['instructor whose only membership is pending', ['a'], [membresia('pendiente', 'x')], 'a', 'alumno', true, false, false],
    ['both, instructor mode, own vorla attended selected', ['a', 'b'], [membresia('activo', 'a')], 'a', 'instructor', true, false, true],
    ['both, instructor mode, another own vorla selected', ['a', 'b'], [membresia('activo', 'a')], 'b', 'instructor', true, false, false],
    ['both, instructor mode, picker showing', ['a', 'b'], [membresia('activo', 'a')], null, 'instructor', true, false, false],
    ['both, student mode, picker state ignored', ['a', 'b'], [membresia('activo', 'x')], null, 'alumno', false, true, true],
  ] as const)('%s', (_caso, vorlas, membresias, activa, modo, instructor, alumno, cambio) => {
    const s = estado({ vorlas: [...vorlas], membresias: [...membresias], activa, modo });
    expect(s.verModoInstructor()).toBe(instructor);
    expect(s.verModoAlumno()).toBe(alumno);
    expect(s.mostrarSwitchModo()).toBe(cambio);
  });

  it('tells the empty state, the no-active-vorla panel and the refused-only case apart', () => {
    expect(estado({}).esAlumnoSinVorlaActiva()).toBe(false);
    // One "left" entry is enough to make `soloRechazado` false, even with a rejected one beside
    // it.
    const dejo = estado({ membresias: [membresia('left', 'x'), membresia('rechazado', 'y')] });
    expect([dejo.esAlumnoSinVorlaActiva(), dejo.soloRechazado()]).toEqual([true, false]);
    const rechazado = estado({ membresias: [membresia('rechazado', 'y')] });
    expect([rechazado.esAlumnoSinVorlaActiva(), rechazado.soloRechazado()]).toEqual([true, true]);
  });

  it('counts each vorla once in the label and skips memberships without a vorla', () => {
    expect(estado({}).vorlasLabel()).toBeNull();
    expect(estado({ vorlas: ['a'], membresias: [membresia('activo', 'a'), membresia('activo', null)] }).vorlasLabel()).toBe('1 vorla');
    // Taught "a" plus active "b" makes 2; the pending "c" is not counted.
    expect(estado({ vorlas: ['a'], membresias: [membresia('activo', 'b'), membresia('pendiente', 'c')] }).vorlasLabel()).toBe('2 vorlas');
  });

  it('shows only the selected vorla once one is chosen', () => {
    const s = estado({ vorlas: ['a', 'b'] });
    expect(s.vorlasVisibles().map((v) => v.id)).toEqual(['a', 'b']);
    s.vorlaActiva.set('b');
    expect(s.vorlasVisibles().map((v) => v.id)).toEqual(['b']);
  });

  it.each([
    ['  Ana   María  López ', 'Ana María'],
    ['Ana', 'Ana'],
    ['   ', ''],
  ])('short name of %j is %j', (nombre, corto) => expect(nombreCorto(nombre)).toBe(corto));
});

describe('stored mode', () => {
  it.each([
    ['alumno', 'alumno'],
    ['Alumno', 'instructor'],
    [null, 'instructor'],
  ])('%j reads as %j', (guardado, modo) => {
    // The null row leaves the key unset. The comparison is exact, so "Alumno" with a capital reads
    // as instructor.
    if (guardado !== null) localStorage.setItem(CLAVE_MODO, guardado);
    expect(_leerModoGuardado()).toBe(modo);
  });

  it('setModo stores the mode and keeps it in memory when storage refuses', () => {
    const s = estado({});
    s.setModo('alumno');
    expect(localStorage.getItem(CLAVE_MODO)).toBe('alumno');
    const original = Storage.prototype.setItem;
    // Replaced on the prototype, because assigning to `localStorage.setItem` would store an entry
    // instead of swapping the method. The `finally` restores it so that later tests can still
    // write.
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    try {
      s.setModo('instructor');
      expect(s.modoApp()).toBe('instructor');
    } finally {
      Storage.prototype.setItem = original;
    }
  });
});

describe("the who-teaches editor's line for an empty list", () => {
  it.each([
    ['the owner', { es_owner: true, owner_nombre: 'Ignacio' }, 'Si no eliges a nadie, dictas tú.'],
    ['a co-instructor', { es_owner: false, owner_nombre: 'Ignacio' }, 'Si no eliges a nadie, dicta Ignacio.'],
    ['support, not on the team', { es_owner: false, soporte: true, owner_nombre: 'Ignacio' }, 'Si no eliges a nadie, dicta Ignacio.'],
    ['a co-instructor while the owner is unnamed', { es_owner: false, owner_nombre: ' ' }, null],
  ])('reads for %s: %j', (_caso, datos, esperado) => {
    const s = estado({});
    // The row's fields are spread last so that they override the `es_owner: true` default. A blank
    // owner name must give null, not a sentence without a name.
    s.misVorlas.set([{ ...vorla('v1'), ...datos }]);
    expect(s.pistaSinDictada('v1')).toBe(esperado);
  });
});
