import { borrarLocal, escribirLocal, leerLocal } from '../../core/almacen-local';

/** Failed sign-ins counted on this device (not per account). */
export const CLAVE_FALLOS_LOGIN = 'kesmora:login_fallos';

/** From this many counted failures on, the login page asks for the captcha before sending. */
export const UMBRAL_FALLOS_LOGIN = 5;

export function leerFallosLogin(): number {
  const n = Number.parseInt(leerLocal(CLAVE_FALLOS_LOGIN) ?? '0', 10);
  return Number.isNaN(n) ? 0 : n;
}

export function guardarFallosLogin(n: number): void {
  escribirLocal(CLAVE_FALLOS_LOGIN, String(n));
}

export function limpiarFallosLogin(): void {
  borrarLocal(CLAVE_FALLOS_LOGIN);
}

/** The device's count is only a courtesy: the auth server demands the captcha on its own. */
export function captchaRequeridoPor(fallosLogin: number, captchaForzado: boolean): boolean {
  return fallosLogin >= UMBRAL_FALLOS_LOGIN || captchaForzado;
}

/** The backend refused the request for want of a (valid) captcha token. */
export function esErrorCaptcha(mensaje: string | null | undefined): boolean {
  return !!mensaje && mensaje.toLowerCase().includes('captcha');
}
