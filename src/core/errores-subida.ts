/**
 * Texts for an upload the storage refused. The storage answers in English codes and sentences
 * (a declared type the bucket does not take, bytes that are not that type, a file over the
 * bucket's size), so each upload turns its refusal into one of these before a dialog shows it.
 */

export const TEXTO_IMAGEN_INVALIDA = 'El archivo no es una imagen válida.';

const TIPO = /invalid_?mime_?type|mime type|content is not/i;
const TAMANO = /entity_?too_?large|too large|exceeded the maximum allowed size/i;

/** The Spanish text for a storage refusal: wrong type, too large, or the dialog's own text. */
export function textoErrorSubida(error: unknown, generico: string, maximoMB?: number): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  // The HTTP status and the body's own code can disagree (a hosted project may answer 400 with "413").
  const codigos = [e['status'], e['statusCode']].map((c) => Number(c));
  const texto = [e['statusCode'], e['error'], e['message']].filter((t) => typeof t === 'string').join(' ');
  if (codigos.includes(415) || TIPO.test(texto)) return TEXTO_IMAGEN_INVALIDA;
  if (codigos.includes(413) || TAMANO.test(texto)) {
    return maximoMB ? `La imagen es demasiado grande (máximo ${maximoMB} MB).` : 'La imagen es demasiado grande.';
  }
  return generico;
}

/** A refused upload as the dialog shows it; the storage's own error stays as its cause for the logs. */
export class ErrorSubida extends Error {
  constructor(causa: unknown, generico: string, maximoMB?: number) {
    super(textoErrorSubida(causa, generico, maximoMB), { cause: causa });
    this.name = 'ErrorSubida';
  }
}
