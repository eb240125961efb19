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

/** Who teaches: the names in list order joined by ", "; an empty list is the signed-in instructor. */
export function nombresDictada(lista: readonly EntradaDictada[] | null | undefined, userNombre: string): string {
  if (!lista || lista.length === 0) return userNombre || 'Yo';
  return lista.map((e) => e.nombre).join(', ');
}
