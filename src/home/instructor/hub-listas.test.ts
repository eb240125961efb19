/*
 * Pins down the pure list rules behind the session hub: who counts as enrolled, who can still be
 * enrolled, what a removal changes, and when the roll call opens. The cases share one detail
 * fixture whose lists have different lengths, so a total that mixed in the wrong list would show
 * up as a different number. The window cases also switch the process time zone, because the
 * opening moment must not depend on the device.
 */
import { describe, expect, it } from 'vitest';

import type { MiembroVorla } from './instructor-tipos';
import {
  candidatosInscribir,
  conteoSin,
  filtrarCandidatos,
  listaAbierta,
  sinAlumno,
  textoHintLista,
  textoQuitar,
  totalInscritos,
  type DetalleSesion,
} from './hub-listas';

const p = (id: string, nombre: string, apellido: string | null = null) => ({ id, nombre, apellido });
/**
 * The member's own id is "m-" plus the profile id, so a mix-up between the two ids fails the
 * candidate tests. With conPerfil false the member has no profile at all.
 */
const miembro = (id: string, nombre: string | null, apellido: string | null = null, conPerfil = true): MiembroVorla => ({
  id: `m-${id}`, status: 'activo', solicitado_at: null, metodo_ingreso: 'codigo',
  profile: conPerfil ? { id, nombre, apellido, avatar_url: null } : null,
});
/**
 * List sizes are 2, 1, 3 and 4: the enrolled total is 2 + 1 + 3 = 6, and counting the waitlist by
 * mistake would give 10.
 */
const DETALLE: DetalleSesion = {
  asistentes: [p('a1', 'Ana'), p('a2', 'Beto')],
  no_fueron: [p('n1', 'Caro')],
  agendados: [p('g1', 'Dani'), p('g2', 'Eli'), p('g3', 'Fran')],
  en_espera: [p('e1', 'Gabi'), p('e2', 'Hugo'), p('e3', 'Iris'), p('e4', 'Juan')],
};

describe('the enrolled total', () => {
  it('counts attended, no-shows and booked, never the waitlist, from the best source at hand', () => {
    const sesion = { asistieron: 9, no_fueron: 9 };
    // The counts win over the record's own counters, which would give 9 + 9 = 18.
    expect(totalInscritos(sesion, { asistieron: 2, no_fueron: 1, agendados: 3 }, DETALLE)).toBe(6);
    expect(totalInscritos(sesion, null, DETALLE)).toBe(6);
    // With neither counts nor detail, the record's counters are what remains: 4 + 1 = 5.
    expect(totalInscritos({ asistieron: 4, no_fueron: 1 }, null, null)).toBe(5);
  });
});

describe('enrolment candidates', () => {
  const activos = [
    miembro('a1', 'Ana'), miembro('e4', 'Juan'), miembro('x1', 'Óscar', 'Núñez'), miembro('x2', null), miembro('x3', 'Sin', null, false), miembro('x4', 'María José', 'Peña'),
  ];

  it('leaves out anyone already in one of the four lists and members without a profile', () => {
    // a1 has attended and e4 is on the waitlist, so both drop out, and x3 has no profile. x2 has a
    // null name and comes back as "Alumno".
    expect(candidatosInscribir(DETALLE, activos)).toEqual([p('x1', 'Óscar', 'Núñez'), p('x2', 'Alumno'), p('x4', 'María José', 'Peña')]);
    // Without a cached detail every member with a profile is a candidate.
    expect(candidatosInscribir(null, activos).map((c) => c.id)).toEqual(['a1', 'e4', 'x1', 'x2', 'x4']);
  });

  it.each<[string, string[]]>([
    ['   ', ['x1', 'x2', 'x4']],
    ['oscar', ['x1']],
    ['NUÑEZ', ['x1']],
    ['jose pena', ['x4']],
    ['zzz', []],
  ])('the search "%s" keeps %j', (q, ids) => {
    // A blank search trims to nothing and keeps the whole list. "NUÑEZ" becomes "nunez" once
    // lowercased and stripped of its accent marks, and "jose pena" matches across name and surname
    // inside "maria jose pena".
    expect(filtrarCandidatos(candidatosInscribir(DETALLE, activos), q).map((c) => c.id)).toEqual(ids);
  });
});

describe('removal and the roll-call window', () => {
  it('asks by list and lowers only the count the student left, never below 0', () => {
    expect(textoQuitar('Ana', 'asistentes')).toEqual({ titulo: 'Quitar a Ana', mensaje: 'Se eliminará la asistencia de Ana en esta sesión.' });
    expect(textoQuitar('Caro', 'no_fueron').mensaje).toBe('Se eliminará la marca de "no fue" de Caro en esta sesión.');
    expect(textoQuitar('Gabi', 'en_espera').mensaje).toBe('Se eliminará la inscripción de Gabi en esta sesión.');
    const conteo = { asistieron: 2, no_fueron: 0, agendados: 3 };
    expect(conteoSin(conteo, 'agendados')).toEqual({ asistieron: 2, no_fueron: 0, agendados: 2 });
    // no_fueron is already 0, so the subtraction gives -1 and is clamped back to 0.
    expect(conteoSin(conteo, 'no_fueron')).toEqual(conteo);
    // The waitlist has no counter of its own, so leaving it changes none of the three.
    expect(conteoSin(conteo, 'en_espera')).toEqual(conteo);
    const sin = sinAlumno(DETALLE, 'e2');
    expect(sin.en_espera.map((x) => x.id)).toEqual(['e1', 'e3', 'e4']);
    expect(sin.agendados.map((x) => x.id)).toEqual(['g1', 'g2', 'g3']);
  });

  // Repeating the same instants under three device zones shows that the session's date and hour
  // are not read in the local zone of the machine.
  it.each(['America/Santiago', 'UTC', 'Asia/Tokyo'])(
    'opens the session\'s own minutes before its Santiago start and never closes, on a device in %s',
    (zona) => {
      const antes = process.env['TZ'];
      process.env['TZ'] = zona;
      try {
        // The start is 19:00 and the boundary is inclusive: with 10 minutes the list is closed at
        // 18:49 and open at 18:50.
        const s = { fecha: '2027-03-10', hora: '19:00:00' };
        // Santiago wall times (summer time, UTC−3).
        const t = (hhmm: string, dia = '10') => Date.parse(`2027-03-${dia}T${hhmm}:00-03:00`);
        expect(listaAbierta(s, 10, t('18:49'))).toBe(false);
        expect(listaAbierta(s, 10, t('18:50'))).toBe(true);
        expect(listaAbierta(s, 0, t('18:59'))).toBe(false);
        expect(listaAbierta(s, 0, t('19:00'))).toBe(true);
        // A week after the class the list is still open, since there is no upper bound.
        expect(listaAbierta(s, 30, t('09:00', '17'))).toBe(true);
      } finally {
        // Assigning undefined to a process.env key would store the text "undefined", so a variable
        // that was not set before has to be deleted.
        if (antes === undefined) delete process.env['TZ'];
        else process.env['TZ'] = antes;
      }
    },
  );

  it('names the session\'s minutes in the hint', () => {
    expect(textoHintLista(10)).toBe('Podrás marcar presente o ausente desde 10 minutos antes de la clase.');
    expect(textoHintLista(30)).toBe('Podrás marcar presente o ausente desde 30 minutos antes de la clase.');
    // One minute takes the singular "minuto"; 0 drops the number and speaks of the start of the
    // class.
    expect(textoHintLista(1)).toBe('Podrás marcar presente o ausente desde 1 minuto antes de la clase.');
    expect(textoHintLista(0)).toBe('Podrás marcar presente o ausente desde el inicio de la clase.');
  });
});
