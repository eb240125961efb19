/** Rules of the edit-vorla form that hold before anything is sent. */

export const VORLA_CODIGO_PREFIJO = 'VORLA-';

/** A stored code without its exact upper-case prefix; a code without it whole; none empty. */
export function sufijoCodigo(codigo: string | null | undefined): string {
  if (!codigo) return '';
  return codigo.startsWith(VORLA_CODIGO_PREFIJO) ? codigo.slice(VORLA_CODIGO_PREFIJO.length) : codigo;
}

/** What the code field keeps of a typed or pasted text: A-Z and 0-9, at most 20, prefix dropped. */
export function normalizarSufijo(texto: string): string {
  let t = texto.toUpperCase();
  if (t.startsWith(VORLA_CODIGO_PREFIJO)) t = t.slice(VORLA_CODIGO_PREFIJO.length);
  return t.replace(/[^A-Z0-9]/g, '').slice(0, 20);
}

export interface EdicionVorla {
  nombre: string;
  ubicacion: string | null;
  descripcion: string | null;
  /** The new suffix, or null to keep the stored code. */
  codigo: string | null;
}

/** The values to send, or the sentence that says why the form cannot be saved. */
export function validarEdicion(
  campos: { nombre: string; ubicacion: string; descripcion: string; codigo: string },
  codigoGuardado: string | null | undefined,
): EdicionVorla | { error: string } {
  const nombre = campos.nombre.trim();
  if (nombre.length < 2) return { error: 'El nombre debe tener al menos 2 caracteres.' };
  if (nombre.length > 60) return { error: 'El nombre no puede exceder 60 caracteres.' };
  const codigo = campos.codigo.trim().toUpperCase();
  let nuevo: string | null = null;
  if (codigo !== sufijoCodigo(codigoGuardado)) {
    if (codigo.length < 4 || codigo.length > 20) {
      return { error: 'El código (sin contar el prefijo VORLA-) debe tener entre 4 y 20 caracteres.' };
    }
    if (!/^[A-Z0-9]+$/.test(codigo)) return { error: 'El código solo puede contener letras y números.' };
    nuevo = codigo;
  }
  return {
    nombre,
    ubicacion: campos.ubicacion.trim() || null,
    descripcion: campos.descripcion.trim() || null,
    codigo: nuevo,
  };
}
