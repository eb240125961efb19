/** One stretch of a bio: plain text (never read as markup) or a mention linked to the photo network. */
export type SegmentoBio = { tipo: 'texto'; texto: string } | { tipo: 'mencion'; texto: string; href: string };

// A name of letters, digits, "_" and ".", beginning and ending with neither a dot.
const MENCION = /@([A-Za-z0-9_](?:[A-Za-z0-9_.]*[A-Za-z0-9_])?)/g;

/** Splits a bio into text and @mentions, left to right, longest names, no overlaps. */
export function segmentosBio(bio: string | null | undefined, perfilUrl: string): SegmentoBio[] {
  const texto = bio ?? '';
  const segmentos: SegmentoBio[] = [];
  let desde = 0;
  for (const m of texto.matchAll(MENCION)) {
    if (m.index > desde) segmentos.push({ tipo: 'texto', texto: texto.slice(desde, m.index) });
    segmentos.push({ tipo: 'mencion', texto: m[0], href: perfilUrl + encodeURIComponent(m[1]) });
    desde = m.index + m[0].length;
  }
  if (desde < texto.length) segmentos.push({ tipo: 'texto', texto: texto.slice(desde) });
  return segmentos;
}

/** The public page of a vorla: the site, "/t/" and the code without one leading "VORLA-" (any case). */
export function linkVorla(codigo: string | null | undefined, sitio: string): string {
  return `${sitio}/t/${encodeURIComponent((codigo ?? '').replace(/^vorla-/i, ''))}`;
}
