import { COMPLETA_CAPTCHA } from '../acceso/errores-acceso';

export interface DatosRegistro {
  nombre: string;
  apellido: string;
  email: string;
  password: string;
}

/**
 * The first problem of a sign-up form (names and e-mail already trimmed, the password as typed),
 * or null. Lengths count UTF-16 code units.
 */
export function validarRegistro(d: DatosRegistro, faltaCaptcha: boolean): string | null {
  if (!d.nombre || !d.apellido || !d.email || !d.password) return 'Completa todos los campos.';
  if (d.nombre.length < 2) return 'Tu nombre debe tener al menos 2 letras.';
  if (d.apellido.length < 2) return 'Tu apellido debe tener al menos 2 letras.';
  if (d.password.length < 8) return 'Tu contraseña debe tener al menos 8 caracteres.';
  if (faltaCaptcha) return COMPLETA_CAPTCHA;
  return null;
}
