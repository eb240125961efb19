import { Injectable, InjectionToken, inject } from '@angular/core';

import { PUENTE_NATIVO } from './puente-nativo';

type LibreriaCaptura = typeof import('html-to-image');

/** Loads the element-to-image library on the first capture only. */
export const CARGAR_CAPTURA = new InjectionToken<() => Promise<LibreriaCaptura>>('CARGAR_CAPTURA', {
  providedIn: 'root',
  factory: () => () => import('html-to-image'),
});

export interface PeticionCompartir {
  title: string;
  text: string;
}

/** The native app's file cache and system share sheet. */
export interface CompartirNativo {
  /** Writes base64 data under the name into the app's cache directory; answers the file's address. */
  escribirCache(nombre: string, base64: string): Promise<string>;
  /** Opens the system share sheet with the request and the files; settles when it closes. */
  compartir(peticion: PeticionCompartir & { dialogTitle: string; files: string[] }): Promise<void>;
}

/** The platform's own file and share plugins, loaded on first native use so the web bundle never carries them. */
export interface PluginsCompartir {
  filesystem(): Promise<Pick<typeof import('@capacitor/filesystem'), 'Filesystem' | 'Directory'>>;
  share(): Promise<Pick<typeof import('@capacitor/share'), 'Share'>>;
}

export const CARGAR_PLUGINS_COMPARTIR = new InjectionToken<PluginsCompartir>('CARGAR_PLUGINS_COMPARTIR', {
  providedIn: 'root',
  factory: () => ({
    filesystem: () => import('@capacitor/filesystem'),
    share: () => import('@capacitor/share'),
  }),
});

// Only the native app has these facilities: a browser takes the web paths below.
export const COMPARTIR_NATIVO = new InjectionToken<CompartirNativo>('COMPARTIR_NATIVO', {
  providedIn: 'root',
  factory: () => {
    const puente = inject(PUENTE_NATIVO);
    const plugins = inject(CARGAR_PLUGINS_COMPARTIR);
    const exigirNativo = () => {
      if (!puente.esNativo()) throw new Error('Sin plataforma nativa');
    };
    return {
      async escribirCache(nombre, base64) {
        exigirNativo();
        const { Filesystem, Directory } = await plugins.filesystem();
        const { uri } = await Filesystem.writeFile({ path: nombre, data: base64, directory: Directory.Cache });
        return uri;
      },
      async compartir(p) {
        exigirNativo();
        const { Share } = await plugins.share();
        await Share.share(p);
      },
    };
  },
});

/** What the browser offers for sharing and downloading. */
export interface EntornoCompartirWeb {
  puedeCompartir(datos: ShareData): boolean;
  compartir(datos: ShareData): Promise<void>;
  descargar(url: string, nombre: string): void;
  crearUrl(blob: Blob): string;
  liberarUrl(url: string): void;
  fetch(url: string): Promise<Response>;
}

export const ENTORNO_COMPARTIR_WEB = new InjectionToken<EntornoCompartirWeb>('ENTORNO_COMPARTIR_WEB', {
  providedIn: 'root',
  factory: () => ({
    puedeCompartir: (d) => typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare(d),
    compartir: (d) => navigator.share(d),
    descargar: (url, nombre) => {
      const a = document.createElement('a');
      a.href = url;
      a.download = nombre;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    crearUrl: (b) => URL.createObjectURL(b),
    liberarUrl: (u) => URL.revokeObjectURL(u),
    fetch: (u) => fetch(u),
  }),
});

const OPCIONES_CAPTURA = { quality: 1, pixelRatio: 3, cacheBust: true, skipFonts: true } as const;

type OpcionesCaptura = NonNullable<Parameters<LibreriaCaptura['toPng']>[1]>;

/** Every face the element and its descendants are drawn in, as `FontFaceSet.load` takes them. */
function fuentesDe(el: Element): string[] {
  const vista = el.ownerDocument.defaultView;
  if (!vista) return [];
  const fuentes = new Set<string>();
  for (const nodo of [el, ...el.querySelectorAll('*')]) {
    const e = vista.getComputedStyle(nodo);
    if (e.fontFamily) fuentes.add(`${e.fontStyle || 'normal'} ${e.fontWeight || '400'} 16px ${e.fontFamily}`);
  }
  return [...fuentes];
}

/**
 * The capture draws a copy of the element inside an image, which cannot reach the page's web
 * fonts: it would fall back to a wider system face and break labels mid-word. So the faces the
 * element uses are loaded first and embedded in what is drawn. Without them (a failed read) the
 * capture still runs, in the fallback face.
 */
export async function opcionesConFuentes(lib: LibreriaCaptura, el: HTMLElement, base: OpcionesCaptura): Promise<OpcionesCaptura> {
  const fuentes = el.ownerDocument.fonts;
  try {
    if (fuentes) {
      await Promise.all(fuentesDe(el).map((f) => fuentes.load(f).catch(() => [])));
      await fuentes.ready;
    }
    const fontEmbedCSS = await lib.getFontEmbedCSS(el, { ...base, cacheBust: false, skipFonts: false });
    return fontEmbedCSS ? { ...base, skipFonts: false, fontEmbedCSS } : base;
  } catch (err) {
    console.warn('[ShareService] fuentes de la captura', err);
    return base;
  }
}
const TITULO = 'Kesmora';

function mensaje(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err ?? '');
}

function cancelado(err: unknown): boolean {
  const m = mensaje(err).toLowerCase();
  return m.includes('canceled') || m.includes('cancelled');
}

function abortado(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError';
}

function base64DeDataUrl(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

async function base64DeBlob(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

/** Turns a piece of the screen, or an image with an address, into a shared or downloaded file. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly puente = inject(PUENTE_NATIVO);
  private readonly cargarCaptura = inject(CARGAR_CAPTURA);
  private readonly nativo = inject(COMPARTIR_NATIVO);
  private readonly web = inject(ENTORNO_COMPARTIR_WEB);

  private async capturarDataUrl(el: HTMLElement): Promise<string> {
    const lib = await this.cargarCaptura();
    const data = await lib.toPng(el, await opcionesConFuentes(lib, el, OPCIONES_CAPTURA));
    if (!data) throw new Error('La captura no produjo imagen');
    return data;
  }

  private async capturarBlob(el: HTMLElement): Promise<Blob> {
    const lib = await this.cargarCaptura();
    const blob = await lib.toBlob(el, await opcionesConFuentes(lib, el, OPCIONES_CAPTURA));
    if (!blob) throw new Error('La captura no produjo imagen');
    return blob;
  }

  private peticion(texto?: string | null): PeticionCompartir {
    return { title: TITULO, text: texto || TITULO };
  }

  private async compartirArchivoNativo(nombre: string, base64: string, texto?: string | null): Promise<void> {
    const uri = await this.nativo.escribirCache(nombre, base64);
    await this.nativo.compartir({ ...this.peticion(texto), dialogTitle: 'Compartir', files: [uri] });
  }

  private descargarBlob(blob: Blob, nombre: string): void {
    const url = this.web.crearUrl(blob);
    try {
      this.web.descargar(url, nombre);
    } finally {
      this.web.liberarUrl(url);
    }
  }

  async compartirElemento(el: HTMLElement | null | undefined, nombre: string, texto?: string | null): Promise<boolean> {
    if (!el) {
      console.error('[ShareService] elemento es null');
      return false;
    }
    if (this.puente.esNativo()) {
      try {
        await this.compartirArchivoNativo(nombre, base64DeDataUrl(await this.capturarDataUrl(el)), texto);
        return true;
      } catch (err) {
        if (!cancelado(err)) console.error('[ShareService] compartirNativo error', err);
        return false;
      }
    }
    const blob = await this.capturarBlob(el);
    const file = new File([blob], nombre, { type: 'image/png' });
    const datos: ShareData = { ...this.peticion(texto), files: [file] };
    if (this.web.puedeCompartir(datos)) {
      try {
        await this.web.compartir(datos);
        return true;
      } catch (err) {
        if (!abortado(err)) console.error('[ShareService]', err);
        return false;
      }
    }
    this.descargarBlob(file, nombre);
    return false;
  }

  async descargarElemento(el: HTMLElement | null | undefined, nombre: string): Promise<void> {
    if (!el) return;
    const data = await this.capturarDataUrl(el);
    if (this.puente.esNativo()) {
      await this.nativo.escribirCache(nombre, base64DeDataUrl(data));
      return;
    }
    this.web.descargar(data, nombre);
  }

  async compartirImagenUrl(url: string | null | undefined, nombre: string, texto?: string | null): Promise<boolean> {
    if (!url) return false;
    let blob: Blob;
    try {
      const res = await this.web.fetch(url);
      // An error page is not the image: never hand it on as one.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      blob = await res.blob();
    } catch (err) {
      console.error('[ShareService] compartirImagenUrl fetch error', err);
      return false;
    }
    if (this.puente.esNativo()) {
      try {
        await this.compartirArchivoNativo(nombre, await base64DeBlob(blob), texto);
        return true;
      } catch (err) {
        if (!cancelado(err)) console.error('[ShareService] compartirImagenUrl nativo error', err);
        return false;
      }
    }
    const file = new File([blob], nombre, { type: blob.type || 'image/png' });
    const datos: ShareData = { ...this.peticion(texto), files: [file] };
    if (this.web.puedeCompartir(datos)) {
      try {
        await this.web.compartir(datos);
        return true;
      } catch (err) {
        if (!abortado(err)) console.error('[ShareService] compartirImagenUrl share error', err);
        return false;
      }
    }
    this.descargarBlob(file, nombre);
    return false;
  }
}
