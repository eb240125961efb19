/*
 * Runs the share service through Angular's injector with doubles for the platform bridge, the
 * capture library, the native facilities and the browser facilities. One helper builds those
 * doubles and returns them next to the service, so a test picks the platform and the outcome
 * through options and then checks what each double received. For the native facilities a second
 * helper works one level lower: it keeps their real factory and replaces the plugins underneath.
 * Either helper configures the testing module before injecting, so a test that needs both
 * platforms has to reset the module in between.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PUENTE_NATIVO, type PuenteNativo } from './puente-nativo';
import {
  CARGAR_CAPTURA,
  CARGAR_PLUGINS_COMPARTIR,
  COMPARTIR_NATIVO,
  ENTORNO_COMPARTIR_WEB,
  ShareService,
  type CompartirNativo,
  type EntornoCompartirWeb,
  type PluginsCompartir,
} from './share-service';

/**
 * The native path cuts this address after its first comma, so cache writes are expected to receive
 * just iVBORw0KGgo=.
 */
const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Not empty on purpose: the capture options switch to embedded fonts when this text is truthy, and
 * stay at the base options otherwise.
 */
const FUENTES_CSS = "@font-face { font-family: 'Inter'; src: url(data:font/woff2;base64,d09GMg==); }";

/**
 * With no options this is a browser that cannot share files and whose fetch answers 200 with a
 * small JPEG. A given fallo makes both the native and the web share reject with that same value,
 * so one table can cover both platforms.
 */
function crear(opts: { nativo?: boolean; puedeCompartir?: boolean; fallo?: unknown; respuesta?: Response } = {}) {
  const toPng = vi.fn(async () => PNG_DATA);
  const toBlob = vi.fn(async () => new Blob(['png'], { type: 'image/png' }));
  const getFontEmbedCSS = vi.fn(async () => FUENTES_CSS);
  const nativo = {
    escribirCache: vi.fn(async (nombre: string, _b: string) => `file:///cache/${nombre}`),
    compartir: vi.fn(async (_p: unknown) => {
      if (opts.fallo) throw opts.fallo;
    }),
  } satisfies CompartirNativo;
  const web = {
    puedeCompartir: vi.fn(() => opts.puedeCompartir ?? false),
    compartir: vi.fn(async (_d: ShareData) => {
      if (opts.fallo) throw opts.fallo;
    }),
    descargar: vi.fn((_u: string, _n: string) => {}),
    crearUrl: vi.fn(() => 'blob:1'),
    liberarUrl: vi.fn(),
    fetch: vi.fn(async (_u: string) => opts.respuesta ?? new Response('img', { headers: { 'content-type': 'image/jpeg' } })),
  } satisfies EntornoCompartirWeb;
  // Has to run before the inject below, which creates the service and reads these tokens.
  // Providing the native facilities as a value bypasses their own factory, and with it the
  // platform check tested further down.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: PUENTE_NATIVO, useValue: { esNativo: () => !!opts.nativo } as Partial<PuenteNativo> },
      { provide: CARGAR_CAPTURA, useValue: async () => ({ toPng, toBlob, getFontEmbedCSS }) },
      { provide: COMPARTIR_NATIVO, useValue: nativo },
      { provide: ENTORNO_COMPARTIR_WEB, useValue: web },
    ],
  });
  // The service reports many failures through console.error and a false answer, so the spy both
  // silences the output and lets tests tell a logged failure from a quiet one.
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  return { servicio: TestBed.inject(ShareService), toPng, toBlob, getFontEmbedCSS, nativo, web, error };
}

const el = () => document.createElement('div');

// Gives console its real methods back, so one test's silenced output does not carry over into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('ShareService.compartirElemento', () => {
  it('without an element answers false and logs', async () => {
    const { servicio, error } = crear();
    expect(await servicio.compartirElemento(null, 'a.png')).toBe(false);
    expect(error).toHaveBeenCalledWith('[ShareService] elemento es null');
  });

  // The two steps want opposite cache settings: the fonts are read with cacheBust false, while the
  // drawing keeps the base value true. The base options also skip fonts, and skipFonts turns false
  // here because the font CSS was obtained.
  it('captures at pixel ratio 3 with full quality and cache busting, the page fonts embedded', async () => {
    const { servicio, toBlob, getFontEmbedCSS } = crear({ puedeCompartir: true });
    const tarjeta = el();
    await servicio.compartirElemento(tarjeta, 'a.png');
    expect(getFontEmbedCSS).toHaveBeenCalledWith(tarjeta, expect.objectContaining({ cacheBust: false, skipFonts: false }));
    expect(toBlob).toHaveBeenCalledWith(tarjeta, { quality: 1, pixelRatio: 3, cacheBust: true, skipFonts: false, fontEmbedCSS: FUENTES_CSS });
  });

  it('draws only once the faces the card uses have loaded', async () => {
    // The promise executor runs synchronously, so listas is assigned before it is used. Holding it
    // back lets the test decide when the page fonts count as ready.
    let listas!: () => void;
    const ready = new Promise<void>((r) => (listas = r));
    const load = vi.fn(async (_f: string) => []);
    // Defined on the document object itself and configurable, so that the finally block can delete
    // it again and leave later tests unaffected.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load, ready } });
    try {
      const { servicio, toBlob } = crear({ puedeCompartir: true });
      const tarjeta = el();
      // The service asks for each face as style, weight, a fixed 16px and family, whatever size
      // the text has. This element therefore yields normal 700 16px Inter.
      tarjeta.innerHTML = '<b style="font-family: Inter; font-weight: 700">Récord</b>';
      // Browsers give no computed style for a detached element, and a node without a font family
      // is left out of the faces to load.
      document.body.appendChild(tarjeta);
      const envio = servicio.compartirElemento(tarjeta, 'a.png');
      // A timer turn lets the pending promise steps run first: the library load, the face loads
      // and then the wait on ready. A capture that did not wait would already have been called by
      // the next check.
      await new Promise((r) => setTimeout(r, 0));
      expect(load).toHaveBeenCalledWith(expect.stringMatching(/^normal 700 16px Inter$/));
      expect(toBlob).not.toHaveBeenCalled();
      listas();
      await envio;
      expect(toBlob).toHaveBeenCalledTimes(1);
      tarjeta.remove();
    } finally {
      delete (document as { fonts?: unknown }).fonts;
    }
  });

  it('still captures, in the fallback face, when the fonts cannot be read', async () => {
    const { servicio, toBlob, getFontEmbedCSS } = crear({ puedeCompartir: true });
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection is caught while the options are prepared, so the capture gets the base options
    // back: skipFonts true and no embedded CSS.
    getFontEmbedCSS.mockRejectedValueOnce(new Error('stylesheet'));
    await servicio.compartirElemento(el(), 'a.png');
    expect(toBlob).toHaveBeenCalledWith(expect.any(HTMLElement), { quality: 1, pixelRatio: 3, cacheBust: true, skipFonts: true });
    expect(aviso).toHaveBeenCalledWith('[ShareService] fuentes de la captura', expect.any(Error));
  });

  // The answer tells whether something was shared, so a successful download still gives false. The
  // temporary address is released after the download has been started.
  it('in a browser that cannot share files downloads the PNG under the name and answers false', async () => {
    const { servicio, web } = crear({ puedeCompartir: false });
    expect(await servicio.compartirElemento(el(), 'racha.png', 'Mi racha')).toBe(false);
    expect(web.descargar).toHaveBeenCalledWith('blob:1', 'racha.png');
    expect(web.liberarUrl).toHaveBeenCalledWith('blob:1');
  });

  // Without a text the title fills both fields. The file type is fixed to image/png for a captured
  // element.
  it('shares the file with the title, the text or its default', async () => {
    const { servicio, web } = crear({ puedeCompartir: true });
    expect(await servicio.compartirElemento(el(), 'a.png')).toBe(true);
    const datos = web.compartir.mock.calls[0][0] as ShareData;
    expect(datos).toMatchObject({ title: 'Kesmora', text: 'Kesmora' });
    expect(datos.files![0]).toMatchObject({ name: 'a.png', type: 'image/png' });
  });

  // The last column says whether the failure is logged. A web cancellation is recognised by the
  // error name AbortError, a native one by its message: Share canceled contains canceled, while
  // disk full does not and is logged.
  it.each([
    ['a web share cancelled by the user', false, Object.assign(new Error('x'), { name: 'AbortError' }), false],
    ['a failing web share', false, new Error('boom'), true],
    ['a native sheet closed by the user', true, new Error('Share canceled'), false],
    ['a failing native share', true, new Error('disk full'), true],
  ])('%s answers false', async (_caso, nativo, fallo, registra) => {
    // File sharing is allowed so that the browser rows reach the failing share instead of the
    // download.
    const { servicio, error } = crear({ nativo, puedeCompartir: true, fallo });
    expect(await servicio.compartirElemento(el(), 'a.png')).toBe(false);
    expect(error.mock.calls.length > 0).toBe(registra);
  });

  // Native capture goes through toPng, whose data address already holds the base64 that the cache
  // write needs.
  it('on native writes the base64 to the cache and opens the sheet with it', async () => {
    const { servicio, nativo } = crear({ nativo: true });
    expect(await servicio.compartirElemento(el(), 'a.png', 'hola')).toBe(true);
    expect(nativo.escribirCache).toHaveBeenCalledWith('a.png', 'iVBORw0KGgo=');
    expect(nativo.compartir).toHaveBeenCalledWith({
      title: 'Kesmora',
      text: 'hola',
      dialogTitle: 'Compartir',
      files: ['file:///cache/a.png'],
    });
  });

  // In a browser the capture runs outside the try around the share, so its failure rejects instead
  // of becoming false. An empty result counts as a failure because the service throws when it gets
  // no blob.
  it('a failed browser capture reaches the caller', async () => {
    const { servicio, toBlob } = crear();
    toBlob.mockResolvedValueOnce(null as never);
    await expect(servicio.compartirElemento(el(), 'a.png')).rejects.toThrow();
  });
});

describe('ShareService.compartirImagenUrl', () => {
  // A fetch resolves normally on a 404, so the service checks the response's ok flag and throws
  // inside its own try. The error is logged and the answer is false before a file is built.
  it('never shares an error response as the image', async () => {
    const { servicio, web, error } = crear({ puedeCompartir: true, respuesta: new Response('Not found', { status: 404 }) });
    expect(await servicio.compartirImagenUrl('https://x/y.jpg', 'y.jpg')).toBe(false);
    expect(web.compartir).not.toHaveBeenCalled();
    expect(error.mock.calls[0][0]).toBe('[ShareService] compartirImagenUrl fetch error');
  });

  it('shares a data address of a PNG like any other address', async () => {
    const { servicio, web } = crear({ puedeCompartir: true });
    // Hands this one call to the real fetch, so the type comes from the data address itself. The
    // default double would have answered image/jpeg.
    web.fetch.mockImplementationOnce((u: string) => fetch(u));
    expect(await servicio.compartirImagenUrl(PNG_DATA, 'p.png')).toBe(true);
    expect((web.compartir.mock.calls[0][0] as ShareData).files![0].type).toBe('image/png');
  });

  it('keeps the data type and downloads when files cannot be shared', async () => {
    const { servicio, web } = crear({ puedeCompartir: false });
    expect(await servicio.compartirImagenUrl('https://x/y.jpg', 'y.jpg')).toBe(false);
    expect(web.descargar).toHaveBeenCalledWith('blob:1', 'y.jpg');
    // An empty address is turned away before the fetch, with no download.
    expect(await servicio.compartirImagenUrl('', 'y.jpg')).toBe(false);
  });

  // The body is read as bytes and encoded by the service: img becomes aW1n.
  it('on native shares the fetched bytes as base64', async () => {
    const { servicio, nativo } = crear({ nativo: true });
    expect(await servicio.compartirImagenUrl('https://x/y.jpg', 'y.jpg')).toBe(true);
    expect(nativo.escribirCache).toHaveBeenCalledWith('y.jpg', btoa('img'));
  });
});

describe('ShareService.descargarElemento', () => {
  it('downloads the PNG data address in a browser and only writes the cache on native', async () => {
    const web = crear();
    await web.servicio.descargarElemento(el(), 'd.png');
    expect(web.web.descargar).toHaveBeenCalledWith(PNG_DATA, 'd.png');
    // A testing module cannot be configured again once something was injected from it, so it is
    // reset before the second set of doubles.
    TestBed.resetTestingModule();
    const nat = crear({ nativo: true });
    await nat.servicio.descargarElemento(el(), 'd.png');
    expect(nat.nativo.escribirCache).toHaveBeenCalledWith('d.png', 'iVBORw0KGgo=');
    expect(nat.nativo.compartir).not.toHaveBeenCalled();
  });
});

describe('the native file and share facilities', () => {
  // The plugin loaders are spies as well as the plugin methods, so a test can tell that a plugin
  // was not even loaded, beyond not being called.
  function nativoCon(esNativo: boolean) {
    const writeFile = vi.fn(async (_o: unknown) => ({ uri: 'file:///cache/a.png' }));
    const share = vi.fn(async (_o: unknown) => ({}));
    const plugins = {
      filesystem: vi.fn(async () => ({ Filesystem: { writeFile }, Directory: { Cache: 'CACHE' } }) as never),
      share: vi.fn(async () => ({ Share: { share } }) as never),
    } satisfies PluginsCompartir;
    TestBed.configureTestingModule({
      providers: [
        { provide: PUENTE_NATIVO, useValue: { esNativo: () => esNativo } as Partial<PuenteNativo> },
        { provide: CARGAR_PLUGINS_COMPARTIR, useValue: plugins },
      ],
    });
    return { nativo: TestBed.inject(COMPARTIR_NATIVO), plugins, writeFile, share };
  }

  it('writes into the cache directory and opens the sheet through the platform plugins', async () => {
    const { nativo, writeFile, share } = nativoCon(true);
    expect(await nativo.escribirCache('a.png', 'iVBO')).toBe('file:///cache/a.png');
    expect(writeFile).toHaveBeenCalledWith({ path: 'a.png', data: 'iVBO', directory: 'CACHE' });
    const peticion = { title: 'Kesmora', text: 'hola', dialogTitle: 'Compartir', files: ['file:///cache/a.png'] };
    await nativo.compartir(peticion);
    expect(share).toHaveBeenCalledWith(peticion);
  });

  // The platform check is the first step of both async methods, so it surfaces as a rejected
  // promise and comes before either loader.
  it('refuses in a browser without loading either plugin', async () => {
    const { nativo, plugins } = nativoCon(false);
    await expect(nativo.escribirCache('a.png', 'iVBO')).rejects.toThrow('Sin plataforma nativa');
    await expect(nativo.compartir({ title: 'Kesmora', text: 'x', dialogTitle: 'Compartir', files: [] })).rejects.toThrow(
      'Sin plataforma nativa',
    );
    expect(plugins.filesystem).not.toHaveBeenCalled();
    expect(plugins.share).not.toHaveBeenCalled();
  });
});
