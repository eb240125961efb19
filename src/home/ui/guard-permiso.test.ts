/*
 * Checks the permission guard with a fake permission check and a spy for the toast: the answer
 * must match the grant, and a toast must appear only on a refusal.
 */
import { describe, expect, it, vi } from 'vitest';

import { ACCIONES_PERMISO, crearGuardPermiso } from './guard-permiso';

// Vorla "v1" grants only the class key; "soporte" stands for the vorla managed in support mode.
function permisoEnVorla(vorlaId: string, clave: string): boolean {
  if (vorlaId === 'soporte') return true;
  // A check that throws; the guard must turn it into a refusal instead of letting the error out.
  if (vorlaId === 'roto') throw new Error('sin datos');
  return vorlaId === 'v1' && clave === 'puede_crear_editar_clases';
}

describe('crearGuardPermiso', () => {
  it.each([
    ['v1', 'puede_crear_editar_clases', true],
    ['v1', 'puede_enviar_notificaciones', false],
    ['v2', 'puede_crear_editar_clases', false],
    ['soporte', 'puede_enviar_notificaciones', true],
    ['roto', 'puede_crear_editar_clases', false],
  ])('in %s with %s answers %s and reports only a refusal', (vorla, clave, concedido) => {
    const mostrarToast = vi.fn();
    const { guardPermiso } = crearGuardPermiso(permisoEnVorla, mostrarToast);
    // The action stays the same whatever the key, as the toast text is built from `accion` alone.
    expect(guardPermiso(vorla, clave, ACCIONES_PERMISO.eliminarClases)).toBe(concedido);
    if (concedido) expect(mostrarToast).not.toHaveBeenCalled();
    else expect(mostrarToast).toHaveBeenCalledWith('No tienes permiso para eliminar clases.', 'error');
  });

  it('words every refusal the page reports', () => {
    const mostrarToast = vi.fn();
    const { avisarSinPermiso } = crearGuardPermiso(permisoEnVorla, mostrarToast);
    // Object.values follows declaration order, so the expected list must match the order of
    // ACCIONES_PERMISO, and an entry added there needs its sentence here.
    for (const accion of Object.values(ACCIONES_PERMISO)) avisarSinPermiso(accion);
    expect(mostrarToast.mock.calls).toEqual([
      ['No tienes permiso para crear o editar clases.', 'error'],
      ['No tienes permiso para editar los horarios de esta clase.', 'error'],
      ['No tienes permiso para eliminar clases.', 'error'],
      ['No tienes permiso para enviar notificaciones.', 'error'],
    ]);
  });
});
