/*
 * Checks which entries of a vorla's card show for owners, co-instructors and a superadmin in
 * support. The main table compares the complete result, so an entry that shows unexpectedly fails
 * just like a missing one. Two smaller tables single out the requests inbox, where a missing key
 * and a false one differ, and the memberships, which stay hidden in support.
 */
import { describe, expect, it } from 'vitest';

import { entradasDeCard, type AccesoCard, type EntradaCard } from './entradas-card';

/**
 * Builds a row with the listed switches set to true, from names alone.
 */
const TODAS = Object.fromEntries(
  [
    'puede_crear_editar_clases', 'puede_editar_dictada_por', 'puede_cancelar_sesiones', 'puede_aprobar_alumnos',
    'puede_expulsar_alumnos', 'puede_ver_panel_retencion', 'puede_invitar_instructores', 'puede_gestionar_membresias',
    'puede_editar_vorla', 'puede_crear_contenido', 'puede_enviar_notificaciones', 'puede_gestionar_peticiones',
    'puede_subir_fotos',
  ].map((k) => [k, true]),
);
/**
 * Derived from TODAS so both rows carry the same keys. A key that is present and false is not the
 * same as a missing one: the requests inbox falls back to ownership only when it is missing.
 */
const NINGUNA = Object.fromEntries(Object.keys(TODAS).map((k) => [k, false]));

/**
 * Somebody whose row does not say owner. In support soyOwner turns true with enSoporte, which is
 * why 'pendientesInstructores' shows for the superadmin although esOwner stays false.
 */
const co = (permisos: AccesoCard['permisos'], enSoporte = false): AccesoCard => ({ esOwner: false, permisos, enSoporte, soyOwner: enSoporte });

describe('the card entries by ownership and permissions', () => {
  // The tuple type lets the compiler reject an entry name that EntradaCard does not have.
  it.each<[string, AccesoCard, EntradaCard[]]>([
    [
      'the owner with every switch',
      { esOwner: true, permisos: TODAS, enSoporte: false, soyOwner: true },
      [
        'editarVorla', 'bloqueRiesgo', 'nuevaClaseHoy', 'solicitudesPendientes', 'vistaSemanal', 'riesgo', 'peticiones',
        'encuestas', 'notificaciones', 'recomendacion', 'desafio', 'alumnoDelMes', 'silencio', 'membresias', 'numeros',
        'paginaPublica', 'pendientesInstructores',
      ],
    ],
    // Nothing in "Conexión", no edit, no requests list, no week view.
    ['a co-instructor without any switch', co(NINGUNA), ['badgeCoInstructor']],
    ['a co-instructor whose row carries no switches at all', co(null), ['badgeCoInstructor']],
    [
      'a co-instructor every switch on: everything but the owner-only entries',
      co(TODAS),
      [
        'editarVorla', 'badgeCoInstructor', 'bloqueRiesgo', 'nuevaClaseHoy', 'solicitudesPendientes', 'vistaSemanal',
        'peticiones', 'encuestas', 'notificaciones', 'recomendacion', 'desafio', 'alumnoDelMes', 'silencio', 'membresias',
        'numeros',
      ],
    ],
    [
      'a co-instructor who only creates content',
      co({ ...NINGUNA, puede_crear_contenido: true }),
      ['badgeCoInstructor', 'encuestas', 'recomendacion', 'desafio', 'alumnoDelMes'],
    ],
    [
      'a co-instructor with the retention panel sees the at-risk rows and the numbers, not the at-risk dialog',
      co({ puede_ver_panel_retencion: true }),
      ['badgeCoInstructor', 'bloqueRiesgo', 'numeros'],
    ],
    // Support grants what permisoEnVorla reads, not messages, memberships or polls; the admin is
    // labelled as acting owner, never as a co-instructor.
    [
      'a superadmin in support with an empty row',
      co({}, true),
      [
        'editarVorla', 'badgeSoporte', 'bloqueRiesgo', 'nuevaClaseHoy', 'solicitudesPendientes', 'vistaSemanal',
        'recomendacion', 'desafio', 'alumnoDelMes', 'silencio', 'numeros', 'pendientesInstructores',
      ],
    ],
    ['a switch that is not exactly true grants nothing', co({ puede_editar_vorla: 'true' as never, puede_crear_contenido: 1 as never }), ['badgeCoInstructor']],
  ])('%s', (_caso, acceso, esperadas) => {
    // Both sides are sorted as copies, because the order of the set carries no meaning here; only
    // its content is compared.
    expect([...entradasDeCard(acceso)].sort()).toEqual([...esperadas].sort());
  });

  // The second row separates a fallback from a plain "or": with ownership or the key, the owner
  // would still see the inbox although the key is off.
  it.each([
    ['the owner without the key', { esOwner: true, permisos: {} }, true],
    ['the owner with the key off', { esOwner: true, permisos: { puede_gestionar_peticiones: false } }, false],
    ['a co-instructor without the key', { esOwner: false, permisos: {} }, false],
    ['a co-instructor with the key on', { esOwner: false, permisos: { puede_gestionar_peticiones: true } }, true],
  ])('requests inbox: %s → %s (a missing key falls back to ownership)', (_caso, a, visible) => {
    expect(entradasDeCard({ ...a, enSoporte: false, soyOwner: false }).has('peticiones')).toBe(visible);
  });

  // The backend answers the support row with every switch on; the memberships stay out all the same.
  it.each([
    ['a superadmin in support, row as the backend answers it', co(TODAS, true), false],
    ['the owner, every switch on', { esOwner: true, permisos: TODAS, enSoporte: false, soyOwner: true }, true],
  ])('memberships entry: %s → %s', (_caso, acceso, visible) => {
    // Both rows carry puede_gestionar_membresias as true, and ownership plays no part in this
    // rule, so support mode alone makes the difference.
    expect(entradasDeCard(acceso).has('membresias')).toBe(visible);
  });
});
