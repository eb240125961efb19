import type { HostContext } from '../core/context';
import { AuthError } from './reply';

// bcrypt reads at most 72 bytes; a longer password would silently match its own prefix.
const BCRYPT_MAX_BYTES = 72;

export function checkPassword(ctx: HostContext, password: string): void {
  const min = ctx.settings.auth.passwordMinLength;
  // Counted as the app's pages count it (UTF-16 units), so nothing they accept is refused here.
  if (password.length < min) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > BCRYPT_MAX_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${BCRYPT_MAX_BYTES} characters`);
  }
}
