/** One entry of who teaches a slot or a session; only the name is read here. */
export interface EntradaDictada {
  nombre: string;
}

/**
 * Up to two upper-case initials of a name (first two words). `vacio` is what a missing or blank
 * name gives: "?" on the home page, "·" on the public pages.
 */
export function iniciales(nombre: string | null | undefined, vacio = '?'): string {
  const palabras = (nombre ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // First code point, so a name that starts with an emoji keeps it whole.
  const letras = palabras.map((p) => String.fromCodePoint(p.codePointAt(0)!).toUpperCase()).join('');
  return letras || vacio;
}

/**
 * Who teaches: the names in list order joined by ", "; an empty list is `nombreSinElegir`, the
 * name `nombreSinDictada` gives, or "Yo" when that is empty.
 */
export function nombresDictada(lista: readonly EntradaDictada[] | null | undefined, nombreSinElegir: string): string {
  if (!lista || lista.length === 0) return nombreSinElegir || 'Yo';
  return lista.map((e) => e.nombre).join(', ');
}

/** The vorla row fields that say who teaches when nobody was chosen. */
export interface DuenoDeVorla {
  es_owner?: boolean | null;
  owner_nombre?: unknown;
}

/**
 * Nobody chosen means the vorla's owner teaches: the owner reads their own name, anyone else
 * (a co-instructor, support) the owner's; the viewer's own name while the owner's is unknown.
 */
export function nombreSinDictada(vorla: DuenoDeVorla | null | undefined, userNombre: string): string {
  if (!vorla || vorla.es_owner === true) return userNombre;
  const dueno = typeof vorla.owner_nombre === 'string' ? vorla.owner_nombre.trim() : '';
  return dueno || userNombre;
}
