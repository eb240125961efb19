export const LIMITES_VORLA = { nombreMin: 2, nombreMax: 80, ubicacionMax: 120, descripcionMax: 500 } as const;

export const ERROR_CREAR = 'No se pudo crear la vorla. Intenta de nuevo.';

/** The created vorla as the backend answers it; the page reads these fields. */
export interface VorlaCreada {
  nombre: string;
  ubicacion: string | null;
  codigo: string;
}

export interface DatosVorla {
  nombre: string;
  ubicacion: string;
  descripcion: string;
}

/** The first limit the trimmed texts break, as the text to show; null when they all hold. */
export function validarDatosVorla({ nombre, ubicacion, descripcion }: DatosVorla): string | null {
  if (nombre.length < LIMITES_VORLA.nombreMin) return 'El nombre de la vorla debe tener al menos 2 caracteres.';
  if (nombre.length > LIMITES_VORLA.nombreMax) return 'El nombre es muy largo (máx. 80 caracteres).';
  if (ubicacion.length > LIMITES_VORLA.ubicacionMax) return 'La ubicación es muy larga (máx. 120 caracteres).';
  if (descripcion.length > LIMITES_VORLA.descripcionMax) return 'La descripción es muy larga (máx. 500 caracteres).';
  return null;
}

// First match wins; only the "network" test ignores case.
const TRADUCCIONES: [(m: string) => boolean, string][] = [
  [(m) => m.includes('al menos 2 caracteres'), 'El nombre debe tener al menos 2 caracteres.'],
  [(m) => m.includes('más de 80'), 'El nombre es muy largo (máx. 80 caracteres).'],
  [(m) => m.includes('más de 120'), 'La ubicación es muy larga (máx. 120 caracteres).'],
  [(m) => m.includes('más de 500'), 'La descripción es muy larga (máx. 500 caracteres).'],
  [(m) => m.toLowerCase().includes('network'), 'Sin conexión. Revisa tu internet.'],
  [(m) => m.includes('Esperá un minuto'), 'Demasiados intentos. Espera un minuto e intenta de nuevo.'],
];

/** The text shown for a refused creation. */
export function traducirErrorCrear(message: string | null | undefined): string {
  const m = message ?? '';
  return TRADUCCIONES.find(([coincide]) => coincide(m))?.[1] ?? ERROR_CREAR;
}

/**
 * The invitation link of a vorla. Codes are limited to [A-Z0-9-] by the backend, so the code goes in
 * as it is.
 */
export function linkInvitacion(codigo: string, base: { production: boolean; appUrl: string; origin: string }): string {
  const raiz = base.production ? base.appUrl : base.origin;
  return `${raiz}/onboarding/unirse?codigo=${codigo}`;
}
