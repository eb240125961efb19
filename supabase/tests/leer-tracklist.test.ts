import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { fotoDeLista, LISTA_DEMO } from './tracklist-imagenes';

let host: TestHost;
let ana: ActingUser;
let catalogoId: string;

beforeAll(async () => {
  host = await createTestHost();
  ana = await host.actAs(`ana.ocr.${process.pid}@tests.kesmora.test`, { nombre: 'Ana' });
  await host.sql(`insert into public.lm_programas (slug, nom) values ('pulso-total', 'Pulso Total')`);
  const [fila] = await host.sql<{ id: string }>(
    `insert into public.lm_catalogo (programa_slug, release_numero, posicion, section, titre, artiste)
     values ('pulso-total', 41, 2, 'Sentadillas', 'Río de Hierro', 'Los Pilotos del Sur') returning id`,
  );
  catalogoId = fila.id;
}, 60_000);
afterAll(() => host?.close());

const leer = (body: string, headers: Record<string, string> = {}) =>
  host.fetch(`${host.url}/functions/v1/leer-tracklist`, {
    method: 'POST',
    headers: {
      apikey: host.ctx.secrets.publishableKey,
      authorization: `Bearer ${ana.accessToken}`,
      'content-type': 'application/json',
      ...headers,
    },
    body,
  });

const leerFoto = async (foto: Buffer, mime: string) => {
  const res = await leer(JSON.stringify({ imageBase64: foto.toString('base64'), mime }));
  return { status: res.status, cuerpo: (await res.json()) as { tracks: Array<Record<string, unknown>>; error?: string } };
};

const esperados = LISTA_DEMO.tracks.map((t) => [t.posicion, t.cancion]);

describe('reading a photographed track list', () => {
  it.each([
    ['a clean PNG', { formato: 'png' as const }],
    ['a JPEG turned 2 degrees', { formato: 'jpeg' as const, giro: 2 }],
  ])('recovers every position and title from %s', async (_nombre, estilo) => {
    const mime = estilo.formato === 'jpeg' ? 'image/jpeg' : 'image/png';
    const { status, cuerpo } = await leerFoto(fotoDeLista(LISTA_DEMO, estilo), mime);
    expect(status).toBe(200);
    expect(cuerpo.tracks.map((t) => [t.posicion, t.cancion])).toEqual(esperados);
  }, 60_000);

  it('keeps the positions and most titles of a speckled photo turned -1.5 degrees', async () => {
    const { status, cuerpo } = await leerFoto(fotoDeLista(LISTA_DEMO, { giro: -1.5, ruido: 0.006 }), 'image/png');
    expect(status).toBe(200);
    const leidos = new Map(cuerpo.tracks.map((t) => [t.posicion, t.cancion]));
    const bien = esperados.filter(([p, c]) => leidos.get(p) === c).length;
    expect(bien).toBeGreaterThanOrEqual(9);
  }, 60_000);

  it('reads programme, release, concept and artist and links the catalogue track', async () => {
    const { cuerpo } = await leerFoto(fotoDeLista(LISTA_DEMO), 'image/png');
    expect(cuerpo.tracks[1]).toEqual({
      posicion: 2,
      tipo_mix: 'Sentadillas',
      cancion: 'Río de Hierro',
      artista: 'Los Pilotos del Sur',
      programa: 'Pulso Total',
      release: '41',
      lm_catalogo_id: catalogoId,
    });
    expect(cuerpo.tracks[0].lm_catalogo_id).toBeUndefined();
  }, 60_000);
});

describe('refusals', () => {
  it.each([
    ['a body over the cap', () => leer(JSON.stringify({ imageBase64: 'A'.repeat(13 * 1024 * 1024), mime: 'image/png' })), 413, 'La foto es demasiado grande. Usa una de menos de 9 MB.'],
    ['a body that is not JSON', () => leer('no es json'), 400, 'La solicitud no es JSON válido.'],
    ['a document sent as a photo', () => leer(JSON.stringify({ imageBase64: Buffer.from('%PDF-1.7 hola').toString('base64'), mime: 'image/png' })), 415, 'Ese archivo no es una imagen que podamos leer. Usa una foto JPG o PNG.'],
    ['a non-image media type', () => leer(JSON.stringify({ imageBase64: 'aG9sYQ==', mime: 'application/pdf' })), 400, 'Envía una foto de la lista de tracks.'],
    ['no session', () => leer('{}', { authorization: `Bearer ${'x'.repeat(20)}` }), 401, null],
  ])('answers %s with its status and a Spanish error', async (_n, pedir, status, error) => {
    const res = await pedir();
    expect(res.status).toBe(status);
    const cuerpo = (await res.json()) as { error: string };
    if (error) expect(cuerpo.error).toBe(error);
    else expect(cuerpo.error).toMatch(/^[A-ZÁÉÍÓÚ¿¡].*\.$/);
  });
});
