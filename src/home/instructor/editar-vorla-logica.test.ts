/*
 * Checks the form's rules as plain functions, without Angular or a backend. The first group covers
 * what the code field keeps and shows, the second what a save refuses or sends.
 */
import { describe, expect, it } from 'vitest';

import { normalizarSufijo, sufijoCodigo, validarEdicion } from './editar-vorla-logica';

/**
 * A form that passes as it stands. Its code equals the suffix of 'VORLA-ABC123', so it counts as
 * unchanged unless a case overrides it.
 */
const campos = (over: Partial<{ nombre: string; ubicacion: string; descripcion: string; codigo: string }> = {}) => ({
  nombre: 'Team Sur', ubicacion: '', descripcion: '', codigo: 'ABC123', ...over,
});

describe('the code field', () => {
  // Accented letters are dropped, not converted: 'ñandú-2' becomes 'ÑANDÚ-2', then loses Ñ, Ú and
  // the hyphen, leaving 'AND2'.
  it.each([
    ['vorla-ab c12', 'ABC12'],
    ['VORLA-XYZ9', 'XYZ9'],
    ['ñandú-2', 'AND2'],
    ['a'.repeat(25), 'A'.repeat(20)],
    ['', ''],
  ])('keeps "%s" as "%s"', (texto, sufijo) => {
    expect(normalizarSufijo(texto)).toBe(sufijo);
  });

  // The prefix is matched by exact case, so the lower-case one stays part of the code.
  it.each([
    ['VORLA-ABC123', 'ABC123'],
    ['vorla-ABC123', 'vorla-ABC123'],
    ['ABC123', 'ABC123'],
    [null, ''],
  ])('reads the suffix of %s', (codigo, sufijo) => {
    expect(sufijoCodigo(codigo)).toBe(sufijo);
  });
});

describe('saving the edit', () => {
  // ' x ' trims to one character and 61 is one past the limit. An emptied code differs from the
  // stored one, so it is refused for its length instead of passing as unchanged. 'AB-12' has a
  // valid length of 5 and fails on the hyphen.
  it.each([
    [campos({ nombre: ' x ' }), 'El nombre debe tener al menos 2 caracteres.'],
    [campos({ nombre: 'n'.repeat(61) }), 'El nombre no puede exceder 60 caracteres.'],
    [campos({ codigo: '' }), 'El código (sin contar el prefijo VORLA-) debe tener entre 4 y 20 caracteres.'],
    [campos({ codigo: 'AB1' }), 'El código (sin contar el prefijo VORLA-) debe tener entre 4 y 20 caracteres.'],
    [campos({ codigo: 'AB-12' }), 'El código solo puede contener letras y números.'],
  ])('refuses %o', (c, error) => {
    expect(validarEdicion(c, 'VORLA-ABC123')).toEqual({ error });
  });

  it('sends no code when it did not change, also for a stored code without the prefix', () => {
    // 'abc123' is upper-cased before the comparison, so a difference in case alone is no change.
    expect(validarEdicion(campos({ codigo: 'abc123' }), 'ABC123')).toEqual({ nombre: 'Team Sur', ubicacion: null, descripcion: null, codigo: null });
  });

  it('sends a new suffix and trimmed texts, a blank one as none', () => {
    expect(validarEdicion(campos({ codigo: 'NUEVO1', ubicacion: ' Parque ', descripcion: '   ' }), 'VORLA-ABC123')).toEqual({
      nombre: 'Team Sur', ubicacion: 'Parque', descripcion: null, codigo: 'NUEVO1',
    });
  });

  it('sends a location longer than the field allows as it stands', () => {
    const larga = 'l'.repeat(110);
    // The location is only trimmed, so 110 characters come back whole.
    expect(validarEdicion(campos({ ubicacion: larga }), 'VORLA-ABC123')).toMatchObject({ ubicacion: larga });
  });
});
