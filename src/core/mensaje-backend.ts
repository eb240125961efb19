/**
 * The text to show for a refused call. The backend raises its user-facing refusals as Spanish
 * sentences with the error code P0001; any other error (a constraint, a timeout, the network)
 * carries raw text that never reaches a user, so the caller's own sentence is shown instead.
 * Some refusals lead with a keyword for the app to match ("encuesta_cerrada: la encuesta…");
 * the user reads only the sentence.
 */
const CLAVE = /^[a-z][a-z0-9_]*:\s*/;

export function mensajeBackend(error: unknown, generico: string): string {
  const e = error as { code?: unknown; message?: unknown } | null | undefined;
  if (e?.code !== 'P0001' || typeof e.message !== 'string') return generico;
  const mensaje = e.message.trim().replace(CLAVE, '');
  return mensaje === '' ? generico : mensaje.charAt(0).toUpperCase() + mensaje.slice(1);
}
