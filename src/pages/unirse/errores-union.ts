export const ERROR_SIN_FILA = 'Hubo un problema. Intenta de nuevo.';

// First match wins; only the "network" test ignores case.
const TRADUCCIONES: [(m: string) => boolean, string][] = [
  [(m) => m.includes('inválido o vorla no disponible'), 'Código inválido. Verifica con tu instructor que sea correcto.'],
  [(m) => m.includes('propia vorla'), 'No puedes unirte a tu propia vorla. Esa la creaste tú 😄'],
  [(m) => m.includes('Debes ingresar un código'), 'Ingresa un código.'],
  [(m) => m.toLowerCase().includes('network'), 'Sin conexión. Revisa tu internet.'],
  [(m) => m.includes('Esperá un minuto'), 'Demasiados intentos. Espera un minuto e intenta de nuevo.'],
];

/** The text shown for a refused join or co-lead request. */
export function traducirErrorUnion(message: string | null | undefined): string {
  const m = message ?? '';
  return TRADUCCIONES.find(([coincide]) => coincide(m))?.[1] ?? 'No se pudo procesar tu solicitud. Intenta de nuevo.';
}
