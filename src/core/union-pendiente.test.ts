/*
 * Checks the pending join kept in localStorage while a user is on the way to joining: an id, a
 * code and an invitation with its role. Values are validated both when saved and when read, so the
 * tests go through the save functions as well as writing the slots directly. The expected results
 * are the stored text, the value read back, or the route built from a kept invitation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  CLAVE_INVITACION_PENDIENTE,
  CLAVE_UNION_PENDIENTE,
  CLAVE_UNION_PENDIENTE_CODIGO,
  clearInvitacionPendiente,
  guardarInvitacionPendiente,
  readPendingJoin,
  readPendingJoinCodigo,
  savePendingJoin,
  savePendingJoinCodigo,
  rutaInvitacionPendiente,
} from './union-pendiente';

/**
 * A well-formed lower-case UUID, from which most of the id rows below are derived by one change
 * each.
 */
const ID = '3f1c2a9e-0b7d-4e59-9a61-5d2f8c7b1e40';

// The slots outlive a test, so they are emptied along with restoring the storage spies.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('pending-join validation', () => {
  // The flag says whether the value is stored, and a stored value is kept exactly as given, upper
  // case included. The rejected rows lack the hyphens, carry a trailing space, have one digit too
  // many or end in g, which is not hexadecimal.
  it.each<[string | null, boolean]>([
    [ID, true],
    [ID.toUpperCase(), true],
    [ID.replaceAll('-', ''), false],
    [`${ID} `, false],
    [`${ID}0`, false],
    ['3f1c2a9e-0b7d-4e59-9a61-5d2f8c7b1e4g', false],
    ['', false],
    [null, false],
  ])('id %j stored: %s', (valor, guardado) => {
    savePendingJoin(valor);
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE)).toBe(guardado ? valor : null);
  });

  // Marks both length limits: 3 and 40 characters are stored, 2 and 41 are not. Hyphen and
  // underscore pass, while spaces, a dot and Ñ do not.
  it.each<[string | null, boolean]>([
    ['VORLA-AB12', true],
    ['vorla_x-9', true],
    ['abc', true],
    ['a'.repeat(40), true],
    ['ab', false],
    ['a'.repeat(41), false],
    ['VORLA AB12', false],
    [' VORLA-AB12', false],
    ['VORLA.AB12', false],
    ['VORLA-ÑU', false],
    [null, false],
  ])('code %j stored: %s', (valor, guardado) => {
    savePendingJoinCodigo(valor);
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE_CODIGO)).toBe(guardado ? valor : null);
  });

  // A rejected save leaves the slot alone instead of clearing it.
  it('an invalid value leaves an earlier valid one in place', () => {
    savePendingJoinCodigo('VORLA-UNO');
    savePendingJoinCodigo('x');
    savePendingJoin(ID);
    savePendingJoin('no-uuid');
    expect(readPendingJoinCodigo()).toBe('VORLA-UNO');
    expect(readPendingJoin()).toBe(ID);
  });
});

describe('pending-join reads', () => {
  // The columns after the name are the override, the stored value and the expected answer.
  it.each<[string, string | null, string | null, string | null]>([
    ['valid override wins without being stored', 'VORLA-DOS', 'VORLA-UNO', 'VORLA-DOS'],
    ['invalid override falls back to the store', 'ab', 'VORLA-UNO', 'VORLA-UNO'],
    ['override with a dot falls back', 'VORLA.DOS', 'VORLA-UNO', 'VORLA-UNO'],
    ['invalid stored value reads as none', null, 'a b', null],
    ['nothing anywhere', null, null, null],
  ])('%s', (_caso, override, guardado, esperado) => {
    if (guardado !== null) localStorage.setItem(CLAVE_UNION_PENDIENTE_CODIGO, guardado);
    expect(readPendingJoinCodigo(override)).toBe(esperado);
    // Reading has no side effect: neither is the override written nor an invalid stored value
    // removed.
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE_CODIGO)).toBe(guardado);
  });

  // The invalid override falls back to the stored upper-case id. The valid one then wins, although
  // it differs from the stored id in case alone.
  it('reads the id with the same rules', () => {
    localStorage.setItem(CLAVE_UNION_PENDIENTE, ID.toUpperCase());
    expect(readPendingJoin('nada')).toBe(ID.toUpperCase());
    expect(readPendingJoin(ID)).toBe(ID);
  });

  // The methods live on Storage.prototype, so the spies go there to make both reading and writing
  // throw, as a browser that denies storage can.
  it('storage failures read as an empty slot', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denegado');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denegado');
    });
    expect(() => savePendingJoinCodigo('VORLA-UNO')).not.toThrow();
    expect(readPendingJoinCodigo()).toBeNull();
    expect(readPendingJoin()).toBeNull();
  });
});

describe('a kept invitation link', () => {
  // The columns after the name are the code, the role and the expected route. Only instructor adds
  // a rol parameter; without a valid code there is no route, whatever the role.
  it.each<[string, string | null, string | null, string | null]>([
    ['a student invitation', 'VORLA-AB12', null, '/onboarding/unirse?codigo=VORLA-AB12'],
    ['an invitation to co-lead', 'VORLA-AB12', 'instructor', '/onboarding/unirse?codigo=VORLA-AB12&rol=instructor'],
    ['another role counts as a student one', 'VORLA-AB12', 'admin', '/onboarding/unirse?codigo=VORLA-AB12'],
    ['a code that could leave the page', '../../x?y', null, null],
    ['no code', null, 'instructor', null],
  ])('%s leads back to its join step', (_caso, codigo, rol, ruta) => {
    guardarInvitacionPendiente(codigo, rol);
    expect(rutaInvitacionPendiente()).toBe(ruta);
  });

  it('reads a tampered slot as none, and is gone once cleared', () => {
    // Written straight to storage to get past the check on saving. The part after the colon holds
    // a slash and a question mark, which a code may not contain, so no route comes out.
    localStorage.setItem(CLAVE_INVITACION_PENDIENTE, 'instructor:/home?x=1');
    expect(rutaInvitacionPendiente()).toBeNull();
    // Puts a valid invitation in the slot first, so the final null comes from clearing and not
    // from the tampered value.
    guardarInvitacionPendiente('VORLA-AB12');
    clearInvitacionPendiente();
    expect(rutaInvitacionPendiente()).toBeNull();
  });
});
