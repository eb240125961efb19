// The student's trophies as the page shows them: one record for held, catalogue and next
// trophies, and the pure rules that name, group and measure them.

type Fila = Record<string, unknown>;

export interface Logro {
  id?: string;
  /** The holding (unlock row) of a held trophy; a trophy held in two vorlas has two. */
  tenencia_id?: string;
  codigo?: string;
  nombre: string;
  descripcion?: string;
  icono?: string | null;
  categoria?: string | null;
  criterio?: { valor?: number } | null;
  criterio_valor?: number;
  desbloqueado_at?: string | null;
  vorla_nombre?: string | null;
  desbloqueado?: boolean;
  es_secreto?: boolean;
  pista?: string | null;
  actual?: number | null;
  valor?: number | null;
  vorlas_donde_lo_tengo?: string[];
  falta?: number;
  nombreCorto?: string;
}

export interface GrupoLogros {
  categoria: string;
  logros: Logro[];
}

const ORDEN_CATEGORIAS = ['volumen', 'constancia', 'exploracion', 'compromiso', 'social', 'lapsus', 'comeback'];
const CATEGORIAS_CON_ACENTO = [...ORDEN_CATEGORIAS, 'especial'];

const texto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One row of the held-trophies read as a record; null when the row lacks its trophy. */
export function logroDeFila(fila: Fila): Logro | null {
  const l = fila['logro'] as Fila | null | undefined;
  if (!l || typeof l !== 'object') return null;
  const criterio = (l['criterio'] ?? null) as { valor?: unknown } | null;
  const vorla = fila['vorla'] as Fila | null | undefined;
  return {
    id: texto(l['id']) ?? undefined,
    tenencia_id: texto(fila['id']) ?? undefined,
    codigo: texto(l['codigo']) ?? '',
    nombre: texto(l['nombre']) ?? '',
    descripcion: texto(l['descripcion']) ?? '',
    icono: texto(l['icono']),
    categoria: texto(l['categoria']),
    criterio_valor: numero(criterio?.valor) ?? 0,
    desbloqueado_at: texto(fila['desbloqueado_at']),
    vorla_nombre: texto(vorla?.['nombre']),
  };
}

/** Unlocked strictly after the seen mark; an unreadable time is never new. */
export function esNuevo(logro: Logro, marca: number): boolean {
  const t = Date.parse(logro.desbloqueado_at ?? '');
  return Number.isFinite(t) && t > marca;
}

/** The first "{vorla}" of a name becomes the vorla text, or "tu vorla" without one. */
export function nombreLogroResuelto(nombre: string | null | undefined, vorla: string | null | undefined): string {
  const n = nombre ?? '';
  return n.includes('{vorla}') ? n.replace('{vorla}', vorla || 'tu vorla') : n;
}

/** The vorla line of a trophy's dialog and story. */
export function vorlasParaPreview(
  logro: Logro | null | undefined,
  vorlasActivas: readonly Fila[],
  vorlaAbierta: string | null,
): string {
  if (!logro) return '';
  if (logro.categoria === 'por_vorla') {
    return logro.vorlas_donde_lo_tengo?.[0] || logro.vorla_nombre || vorlaAbierta || '';
  }
  return vorlasActivas
    .map((v) => texto(v['nombre']))
    .filter((n): n is string => !!n)
    .join(' · ');
}

const pct = (x: number) => Math.min(100, Math.max(0, Math.round(x)));

export function pctProximoLogro(l: Logro): number {
  if (!l.valor) return 0;
  return pct(((l.actual ?? 0) / l.valor) * 100);
}

export function mostrarBarraLogro(l: Logro): boolean {
  return l.desbloqueado === true || (l.actual != null && (l.valor ?? 0) > 0);
}

export function pctCatalogoLogro(l: Logro): number {
  if (l.desbloqueado) return 100;
  if (l.actual == null || !l.valor) return 0;
  return pct((l.actual / l.valor) * 100);
}

/** The collection by category: the known ones first in their order, then the rest as they come. */
export function agruparCatalogo(catalogo: readonly Logro[]): GrupoLogros[] {
  const grupos = new Map<string, Logro[]>();
  for (const l of catalogo) {
    const c = l.categoria || 'otros';
    if (!grupos.has(c)) grupos.set(c, []);
    grupos.get(c)!.push(l);
  }
  const conocidas = ORDEN_CATEGORIAS.filter((c) => grupos.has(c));
  const resto = [...grupos.keys()].filter((c) => !ORDEN_CATEGORIAS.includes(c));
  return [...conocidas, ...resto].map((categoria) => ({ categoria, logros: grupos.get(categoria)! }));
}

/** Next trophies with the vorla's name in theirs replaced by "tu vorla". */
export function proximosConNombreCorto(lista: readonly Logro[]): Logro[] {
  return lista.map((l) => ({
    ...l,
    nombreCorto: l.vorla_nombre && l.nombre.includes(l.vorla_nombre) ? l.nombre.replace(l.vorla_nombre, 'tu vorla') : l.nombre,
  }));
}

export function distanciaProximo(falta: number | null | undefined): string {
  return falta === 1 ? '¡a 1!' : `a ${falta ?? 0}`;
}

/** The class that sets a trophy's accent; none counts as constancia. */
export function claseCategoria(categoria: string | null | undefined): string {
  const c = categoria || 'constancia';
  return `cat-${CATEGORIAS_CON_ACENTO.includes(c) ? c : 'otros'}`;
}

/** A held trophy in the shape of a catalogue entry, as the trophy dialog shows it. */
export function comoEntradaCatalogo(l: Logro): Logro {
  return {
    id: l.id,
    codigo: l.codigo,
    nombre: l.nombre,
    descripcion: l.descripcion,
    icono: l.icono,
    categoria: l.categoria,
    criterio: { valor: l.criterio_valor ?? 0 },
    es_secreto: false,
    desbloqueado: true,
    desbloqueado_at: l.desbloqueado_at,
  };
}

export function textoCompartirLogro(l: Logro, nombreResuelto: string): string {
  return `${l.icono || '🏆'} Nuevo trofeo en Kesmora: "${nombreResuelto}"`;
}

export function archivoLogro(l: Logro): string {
  return `trofeo-${(l.codigo ?? '').toLowerCase()}.png`;
}

/** The latest unlock time of a batch as a UTC ISO text, or null when none is valid. */
export function ultimoDesbloqueo(lote: readonly Logro[]): string | null {
  const tiempos = lote.map((l) => Date.parse(l.desbloqueado_at ?? '')).filter((t) => Number.isFinite(t));
  if (tiempos.length === 0) return null;
  const max = Math.max(...tiempos);
  return max > 0 ? new Date(max).toISOString() : null;
}

/** Index of the item whose centre is nearest the strip's centre; the first on a tie. */
export function indiceCentrado(scrollLeft: number, ancho: number, items: readonly { left: number; width: number }[]): number {
  const centro = scrollLeft + ancho / 2;
  let mejor = 0;
  let distancia = Infinity;
  items.forEach((it, i) => {
    const d = Math.abs(it.left + it.width / 2 - centro);
    if (d < distancia) {
      distancia = d;
      mejor = i;
    }
  });
  return mejor;
}

export function posicionCarrusel(scrollLeft: number, ancho: number): number {
  return Math.round(scrollLeft / (ancho || 1));
}
