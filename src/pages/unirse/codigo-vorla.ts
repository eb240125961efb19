export const PREFIJO_CODIGO = 'VORLA-';
export const LARGO_MAX_SUFIJO = 24;

/**
 * The code suffix as the field holds it: upper case, no blanks, without a typed or pasted "VORLA-"
 * prefix (also "VORLA " or "VORLA - "), at most 24 characters.
 */
export function normalizarSufijo(texto: string | null | undefined): string {
  return (texto ?? '')
    .toUpperCase()
    .trim()
    .replace(/^VORLA[\s-]+/, '')
    .replace(/\s/g, '')
    .slice(0, LARGO_MAX_SUFIJO);
}

export function codigoCompleto(sufijo: string): string {
  return PREFIJO_CODIGO + sufijo;
}
