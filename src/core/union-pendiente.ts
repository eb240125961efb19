import { borrarLocal, escribirLocal, leerLocal } from './almacen-local';

// What a visitor wanted to join before having a session; sent at the next complete sign-in.
export const CLAVE_UNION_PENDIENTE = 'kesmora_pending_join';
export const CLAVE_UNION_PENDIENTE_CODIGO = 'kesmora_pending_join_codigo';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CODIGO = /^[A-Za-z0-9_-]{3,40}$/;

export const esIdVorlaValido = (v: string | null | undefined): v is string => typeof v === 'string' && UUID.test(v);
export const esCodigoVorlaValido = (v: string | null | undefined): v is string => typeof v === 'string' && CODIGO.test(v);

export function savePendingJoin(vorlaId: string | null | undefined): void {
  if (esIdVorlaValido(vorlaId)) escribirLocal(CLAVE_UNION_PENDIENTE, vorlaId);
}

export function readPendingJoin(override?: string | null): string | null {
  if (esIdVorlaValido(override)) return override;
  const guardado = leerLocal(CLAVE_UNION_PENDIENTE);
  return esIdVorlaValido(guardado) ? guardado : null;
}

export function clearPendingJoin(): void {
  borrarLocal(CLAVE_UNION_PENDIENTE);
}

// Codes are kept exactly as given (no trimming, no case change): the backend normalises them.
export function savePendingJoinCodigo(codigo: string | null | undefined): void {
  if (esCodigoVorlaValido(codigo)) escribirLocal(CLAVE_UNION_PENDIENTE_CODIGO, codigo);
}

export function readPendingJoinCodigo(override?: string | null): string | null {
  if (esCodigoVorlaValido(override)) return override;
  const guardado = leerLocal(CLAVE_UNION_PENDIENTE_CODIGO);
  return esCodigoVorlaValido(guardado) ? guardado : null;
}

export function clearPendingJoinCodigo(): void {
  borrarLocal(CLAVE_UNION_PENDIENTE_CODIGO);
}

// An invitation link opened without a session: the join step it leads to, shown after the sign-in. Only
// the code and whether it invites to co-lead are kept, never an address to go to.
export const CLAVE_INVITACION_PENDIENTE = 'kesmora_pending_invite';
const INVITA_A_COLIDERAR = 'instructor:';

export function guardarInvitacionPendiente(codigo: string | null | undefined, rol?: string | null): void {
  if (esCodigoVorlaValido(codigo)) escribirLocal(CLAVE_INVITACION_PENDIENTE, (rol === 'instructor' ? INVITA_A_COLIDERAR : '') + codigo);
}

/** The join step of the kept invitation, with its code filled in; null when none is kept. */
export function rutaInvitacionPendiente(): string | null {
  const guardado = leerLocal(CLAVE_INVITACION_PENDIENTE) ?? '';
  const instructor = guardado.startsWith(INVITA_A_COLIDERAR);
  const codigo = instructor ? guardado.slice(INVITA_A_COLIDERAR.length) : guardado;
  if (!esCodigoVorlaValido(codigo)) return null;
  return `/onboarding/unirse?codigo=${encodeURIComponent(codigo)}${instructor ? '&rol=instructor' : ''}`;
}

export function clearInvitacionPendiente(): void {
  borrarLocal(CLAVE_INVITACION_PENDIENTE);
}
