// Backend messages to the texts the access pages show. Each table is read top-down and the first
// matching row wins; a message no row matches is shown as the backend wrote it.

interface Regla {
  coincide: (mensaje: string) => boolean;
  texto: string;
}

const contiene = (...partes: string[]) => (m: string) => partes.some((p) => m.includes(p));
const contieneSinMayusculas = (...partes: string[]) => (m: string) => partes.some((p) => m.toLowerCase().includes(p));

export const SIN_CONEXION = 'Sin conexión. Revisa tu internet.';
export const COMPLETA_CAPTCHA = 'Completa la verificación de seguridad.';
export const CAPTCHA_Y_REINTENTA = 'Completa la verificación de seguridad y vuelve a intentar.';

export const REGLAS_LOGIN: readonly Regla[] = [
  { coincide: contiene('Invalid login credentials'), texto: 'Email o contraseña incorrectos.' },
  {
    coincide: contieneSinMayusculas('bloquead', 'intentos fallidos'),
    texto:
      'Demasiados intentos fallidos. Tu cuenta quedó bloqueada un rato por seguridad. Vuelve a intentar en unos minutos.',
  },
  { coincide: contiene('Email not confirmed'), texto: 'Tienes que confirmar tu email primero. Revisa tu bandeja.' },
  { coincide: contieneSinMayusculas('network'), texto: SIN_CONEXION },
];

export const REGLAS_REGISTRO: readonly Regla[] = [
  {
    coincide: contiene('already registered', 'already exists'),
    texto: 'Ese email ya está registrado. Intenta iniciar sesión.',
  },
  { coincide: contieneSinMayusculas('password'), texto: 'Tu contraseña no cumple los requisitos. Mínimo 8 caracteres.' },
  { coincide: contieneSinMayusculas('network'), texto: SIN_CONEXION },
];

export function traducirCon(reglas: readonly Regla[], mensaje: string): string {
  return reglas.find((r) => r.coincide(mensaje))?.texto ?? mensaje;
}

export type ResultadoRecuperacion =
  | { tipo: 'captcha'; texto: string }
  | { tipo: 'error'; texto: string }
  | { tipo: 'enviado' };

/**
 * What a recovery request's answer shows. Only captcha, network and rate failures are told apart;
 * everything else reads as sent, so the screen never reveals whether an address has an account.
 */
export function resultadoRecuperacion(error: { message?: string; status?: number } | null): ResultadoRecuperacion {
  if (!error) return { tipo: 'enviado' };
  const m = (error.message ?? '').toLowerCase();
  if (m.includes('captcha')) return { tipo: 'captcha', texto: CAPTCHA_Y_REINTENTA };
  if (m.includes('network')) return { tipo: 'error', texto: SIN_CONEXION };
  if (m.includes('rate') || m.includes('limit') || error.status === 429) {
    return { tipo: 'error', texto: 'Demasiados intentos. Espera unos minutos.' };
  }
  return { tipo: 'enviado' };
}

export type ResultadoCambioPassword = { tipo: 'expirado' } | { tipo: 'error'; texto: string };

/** A failed password update: a missing or expired session means the link is no longer good. */
export function resultadoCambioPassword(mensaje: string): ResultadoCambioPassword {
  const m = mensaje.toLowerCase();
  if (['session', 'jwt', 'expired', 'missing'].some((p) => m.includes(p))) return { tipo: 'expirado' };
  if (m.includes('different from the old') || m.includes('should be different')) {
    return { tipo: 'error', texto: 'La nueva contraseña no puede ser igual a la anterior.' };
  }
  return { tipo: 'error', texto: 'No se pudo actualizar la contraseña. Intenta de nuevo.' };
}
