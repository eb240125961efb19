/**
 * The build lists, for each route, the chunks its page imports beyond the start-up scripts, in a JSON
 * block of the start page. Asking for them while the page's own chunk loads saves the round trip the
 * browser would need to find them in it. Without the block (a development server) this does nothing.
 */
const ID = 'kesmora-precargas';

let lista: Record<string, unknown> | null = null;
const pedidos = new Set<string>();

function leer(): Record<string, unknown> {
  try {
    const datos: unknown = JSON.parse(document.getElementById(ID)?.textContent || '{}');
    return datos && typeof datos === 'object' ? (datos as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Preloads what the page of the route with this path (as written in the route table) imports. */
export function precargarModulosDeRuta(ruta: string | undefined): void {
  if (ruta === undefined) return;
  lista ??= leer();
  const archivos = lista[ruta];
  if (!Array.isArray(archivos)) return;
  for (const archivo of archivos) {
    if (typeof archivo !== 'string' || pedidos.has(archivo)) continue;
    pedidos.add(archivo);
    const enlace = document.createElement('link');
    enlace.rel = 'modulepreload';
    enlace.href = archivo;
    document.head.appendChild(enlace);
  }
}

/** Forgets the list read and the files asked for (tests). */
export function reiniciarPrecargas(): void {
  lista = null;
  pedidos.clear();
}
