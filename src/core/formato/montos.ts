// Amounts are whole Chilean pesos; the "$" sign is written by the view, never by these helpers.
let fmtPesos: Intl.NumberFormat | null = null;

// More digits than this cannot be held exactly; a money field simply stops taking keystrokes.
const MAX_DIGITOS = 15;

/** The amount with es-CL digit grouping (15000 → "15.000"); the empty text for none. */
export function formatearCLP(monto: number | null | undefined): string {
  if (monto === null || monto === undefined || !Number.isFinite(monto)) return '';
  fmtPesos ??= new Intl.NumberFormat('es-CL', {
    maximumFractionDigits: 0,
    // Group four-digit amounts too ("1.500"); engines without the option read it as `true`.
    useGrouping: 'always' as unknown as boolean,
  });
  return fmtPesos.format(monto);
}

/** The whole number made of the ASCII digits of a typed text ("$15.000" → 15000); none without digits. */
export function parseCLP(texto: string | null | undefined): number | null {
  const digitos = (texto ?? '').replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');
  if (!digitos) return null;
  return Number(digitos.slice(0, MAX_DIGITOS));
}
