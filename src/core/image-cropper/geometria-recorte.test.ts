/*
 * Checks the cropper's geometry with concrete sizes, then the drawing, the encoding and the load
 * error texts. The geometry functions return new framings, so the tests chain them freely: a
 * framing is created, dragged or zoomed, and then read back as a rectangle in picture pixels.
 * Drawing and encoding run on stub surfaces that record what they are asked for, so no real canvas
 * is needed.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  arrastrar,
  codificarImagen,
  encuadreInicial,
  rectanguloFuente,
  recortarImagen,
  tamanoMarco,
  textoErrorCarga,
  zoomCentro,
  type SuperficieCodificable,
} from './geometria-recorte';

describe('frame size', () => {
  // 82% of 412 is 338, which is capped at 320. 82% of 360 rounds to 295, and 295 / (16 / 9) =
  // 165.9 gives a height of 166.
  it.each([
    [412, 1, { w: 320, h: 320 }],
    [360, 16 / 9, { w: 295, h: 166 }],
    [300, 1, { w: 246, h: 246 }],
  ])('window %d, aspect %d', (ancho, aspecto, esperado) => {
    expect(tamanoMarco(ancho, aspecto)).toEqual(esperado);
  });
});

describe('cover scale and dragging', () => {
  it('a wide picture shows its full height and moves sideways only until an edge meets the frame', () => {
    // The scale is the larger of 280 / 1200 and 280 / 400, so 0.7. The picture is shown 840 wide
    // and 280 high, which leaves x a range of -560 to 0 and y no range at all.
    const e = encuadreInicial(280, 280, 1200, 400);
    expect(e.base).toBeCloseTo(0.7);
    expect(e.y).toBe(0);
    expect(e.x).toBeCloseTo((280 - 840) / 2);
    expect(arrastrar(e, 10_000, 50)).toMatchObject({ x: 0, y: 0 });
    expect(arrastrar(e, -10_000, -50).x).toBeCloseTo(280 - 840);
  });

  it('a tall picture is covered by width and centred vertically', () => {
    // Here the width decides: 320 / 300 exceeds 180 / 900. The shown height is 960, so y starts at
    // -390.
    const e = encuadreInicial(320, 180, 300, 900);
    expect(e.base).toBeCloseTo(320 / 300);
    expect(e.x).toBe(0);
    expect(e.y).toBeCloseTo((180 - 960) / 2);
  });
});

describe('zoom about the centre', () => {
  it('keeps the point under the centre and clamps the factor to 1..3', () => {
    // At zoom 1 this square picture fills the square frame exactly, so the drag is clamped back to
    // 0 and the centre lies on picture point 500, 500. At zoom 2 the rectangle is 500 wide from
    // 250, with the same centre.
    const e = arrastrar(encuadreInicial(280, 280, 1000, 1000), -30, 20);
    const antes = rectanguloFuente(e);
    const z = zoomCentro(e, 2);
    const despues = rectanguloFuente(z);
    expect(despues.x + despues.w / 2).toBeCloseTo(antes.x + antes.w / 2);
    expect(despues.y + despues.h / 2).toBeCloseTo(antes.y + antes.h / 2);
    expect(zoomCentro(e, 7).zoom).toBe(3);
    expect(zoomCentro(e, 0.2).zoom).toBe(1);
  });

  it('zooming out near an edge pulls the picture back over the frame', () => {
    // The huge drag puts the picture's top-left corner on the frame's. Zooming out about the
    // centre alone would place x at about 93 and leave an empty strip, so it has to be clamped to
    // 0.
    const e = arrastrar(zoomCentro(encuadreInicial(280, 280, 560, 560), 3), 10_000, 10_000);
    const z = zoomCentro(e, 1);
    expect(z.x).toBeCloseTo(0);
    expect(z.y).toBeCloseTo(0);
  });
});

describe('crop rectangle', () => {
  it('at zoom 3 covers one third of the side it covers at zoom 1', () => {
    const e = encuadreInicial(280, 280, 1200, 400);
    const r1 = rectanguloFuente(e);
    // `toEqual` tells -0 from 0, so y matches only because `rectanguloFuente` removes the negative
    // zero.
    expect(r1).toEqual({ x: expect.closeTo(400, 5), y: 0, w: expect.closeTo(400, 5), h: expect.closeTo(400, 5) });
    const r3 = rectanguloFuente(zoomCentro(e, 3));
    expect(r3.w).toBeCloseTo(r1.w / 3);
    // The centre stays at picture x 600, the middle of 1200, while the width shrinks from 400 to
    // about 133.
    expect(r3.x).toBeCloseTo(600 - r3.w / 2);
  });

  it('draws that rectangle into the whole output surface', async () => {
    const drawImage = vi.fn();
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage }),
      toBlob: (cb: (b: Blob | null) => void, tipo?: string) => cb(new Blob(['x'], { type: tipo })),
    } as unknown as HTMLCanvasElement;
    const img = {} as CanvasImageSource;
    // Picture, frame and output all share the 16:9 shape, so the source rectangle is the whole
    // 1600 by 900 picture.
    const blob = await recortarImagen(img, encuadreInicial(320, 180, 1600, 900), 1280, 720, () => canvas);
    expect(blob.type).toBe('image/webp');
    expect([canvas.width, canvas.height]).toEqual([1280, 720]);
    const [, sx, sy, sw, sh, dx, dy, dw, dh] = drawImage.mock.calls[0];
    expect([sx, sy, dx, dy, dw, dh]).toEqual([0, 0, 0, 0, 1280, 720]);
    expect(sw).toBeCloseTo(1600);
    expect(sh).toBeCloseTo(900);
  });

  it('fails without a 2D surface', async () => {
    // There is no `toBlob` here: the missing context must end the call before any encoding.
    const canvas = { getContext: () => null } as unknown as HTMLCanvasElement;
    await expect(recortarImagen({} as CanvasImageSource, encuadreInicial(10, 10, 10, 10), 5, 5, () => canvas)).rejects.toThrow();
  });
});

describe('encoding', () => {
  // A web view without WebP encoding answers a PNG (or nothing) for the WebP request.
  function superficie(respuestas: Record<string, string | null>): SuperficieCodificable & { pedidos: [string?, number?][] } {
    const pedidos: [string?, number?][] = [];
    return {
      pedidos,
      toBlob(cb, tipo, calidad) {
        pedidos.push([tipo, calidad]);
        // A type without an entry answers null, just like an explicit null.
        const t = respuestas[tipo ?? ''];
        cb(t === null || t === undefined ? null : new Blob(['x'], { type: t }));
      },
    };
  }

  it.each([
    ['WebP supported', { 'image/webp': 'image/webp', 'image/jpeg': 'image/jpeg' }, 'image/webp', 1],
    ['WebP answered as PNG', { 'image/webp': 'image/png', 'image/jpeg': 'image/jpeg' }, 'image/jpeg', 2],
    ['WebP answered with nothing', { 'image/webp': null, 'image/jpeg': 'image/jpeg' }, 'image/jpeg', 2],
  ])('%s', async (_caso, respuestas, tipo, pedidos) => {
    const s = superficie(respuestas);
    expect((await codificarImagen(s)).type).toBe(tipo);
    expect(s.pedidos).toHaveLength(pedidos);
    // Both the WebP request and the JPEG retry must carry the same quality.
    expect(s.pedidos.every(([, q]) => q === 0.85)).toBe(true);
  });

  it('fails when JPEG yields nothing either', async () => {
    await expect(codificarImagen(superficie({ 'image/webp': null, 'image/jpeg': null }))).rejects.toThrow();
  });
});

describe('load error text', () => {
  const HEIC = /formato HEIC/;
  // Either the extension or the type is enough, in any letter case. The last row has "heic" only
  // before the dot, so it gets the general text.
  it.each([
    [{ name: 'IMG_1.HEIC', type: '' }, HEIC],
    [{ name: 'foto.heif', type: '' }, HEIC],
    [{ name: 'foto', type: 'image/HEIC' }, HEIC],
    [{ name: 'heic.png', type: 'image/png' }, /^No se pudo cargar la imagen\. Prueba con otra \(JPG o PNG\)\.$/],
  ])('%o', (archivo, esperado) => {
    expect(textoErrorCarga(archivo)).toMatch(esperado);
  });
});
