/*
 * Drives the leer-tracklist endpoint over HTTP on a test host: generated pictures of a demo list
 * go in as base64 JSON, and the tracks, status codes and Spanish errors that come back are
 * checked. One host, one user and one catalogue row are prepared for all cases. Requests go out as
 * that user unless a case passes its own account, which matters because limits are kept per
 * account. The cases on sharing also look at the local reader's counters directly, so they depend
 * on the endpoint running in the same process as the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { estadoLectorLocal } from '../functions/leer-tracklist/ocr';
import { conOrientacion, fotoDeLista, fotoPesada, girada, LISTA_DEMO, tablaDeLista } from './tracklist-imagenes';

let host: TestHost;
let ana: ActingUser;
let catalogoId: string;

beforeAll(async () => {
  host = await createTestHost();
  ana = await host.actAs(`ana.ocr.${process.pid}@tests.kesmora.test`, { nombre: 'Ana' });
  await host.sql(`insert into public.lm_programas (slug, nom) values ('pulso-total', 'Pulso Total')`);
  // The one catalogue entry added here matches the demo list's track at position 2 of release 41.
  // Its id is kept to check that the endpoint links that track.
  const [fila] = await host.sql<{ id: string }>(
    `insert into public.lm_catalogo (programa_slug, release_numero, posicion, section, titre, artiste)
     values ('pulso-total', 41, 2, 'Sentadillas', 'Río de Hierro', 'Los Pilotos del Sur') returning id`,
  );
  catalogoId = fila.id;
}, 60_000);
// The host is undefined if setup failed early; the optional call keeps that first error from being
// hidden by a second one.
afterAll(() => host?.close());

/**
 * Takes the raw body as a string so that invalid JSON can be sent too. The extra headers are
 * spread last so a case can replace the authorization, as the one with no session does.
 */
const leer = (body: string, headers: Record<string, string> = {}, quien: ActingUser = ana) =>
  host.fetch(`${host.url}/functions/v1/leer-tracklist`, {
    method: 'POST',
    headers: {
      apikey: host.ctx.secrets.publishableKey,
      authorization: `Bearer ${quien.accessToken}`,
      'content-type': 'application/json',
      ...headers,
    },
    body,
  });

const leerFoto = async (foto: Buffer, mime: string, quien: ActingUser = ana) => {
  const res = await leer(JSON.stringify({ imageBase64: foto.toString('base64'), mime }), {}, quien);
  return { status: res.status, cuerpo: (await res.json()) as { tracks: Array<Record<string, unknown>>; error?: string } };
};

/**
 * Together with the process id, this makes each account's address unique.
 */
let cuentas = 0;
/** A fresh instructor, so each case has the per-minute allowance to itself. */
const otraCuenta = () => host.actAs(`ocr.${process.pid}.${++cuentas}@tests.kesmora.test`, { nombre: `Lector ${cuentas}` });

const esperados = LISTA_DEMO.tracks.map((t) => [t.posicion, t.cancion]);

describe('reading a photographed track list', () => {
  it.each([
    ['a clean PNG', { formato: 'png' as const }],
    ['a JPEG turned 2 degrees', { formato: 'jpeg' as const, giro: 2 }],
  ])('recovers every position and title from %s', async (_nombre, estilo) => {
    // The declared media type has to follow the format the picture was drawn in.
    const mime = estilo.formato === 'jpeg' ? 'image/jpeg' : 'image/png';
    const { status, cuerpo } = await leerFoto(fotoDeLista(LISTA_DEMO, estilo), mime);
    expect(status).toBe(200);
    expect(cuerpo.tracks.map((t) => [t.posicion, t.cancion])).toEqual(esperados);
  }, 60_000);

  it('keeps the positions and most titles of a speckled photo turned -1.5 degrees', async () => {
    const { status, cuerpo } = await leerFoto(fotoDeLista(LISTA_DEMO, { giro: -1.5, ruido: 0.006 }), 'image/png');
    expect(status).toBe(200);
    // Titles are looked up by position, so one misread title does not shift the comparison of the
    // others. Noise may spoil some titles, but at least nine must match exactly.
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
    // No catalogue row was added for the first track, so it must come back without a link.
    expect(cuerpo.tracks[0].lm_catalogo_id).toBeUndefined();
  }, 60_000);
});

describe('refusals', () => {
  // Each request is wrapped in a function because this table is built while tests are collected,
  // before `host` and `ana` exist. The oversized body has 13,631,488 base64 characters, which
  // decode to 9.75 MiB. The PDF labelled as PNG gets 415 from its content, while the declared PDF
  // type gets 400. A null error means that only the form of the message is checked.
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
    // With no exact text given, the message must at least start with a capital or an opening mark
    // and end with a full stop.
    if (error) expect(cuerpo.error).toBe(error);
    else expect(cuerpo.error).toMatch(/^[A-ZÁÉÍÓÚ¿¡].*\.$/);
  });
});

describe('photos taken sideways or upside down', () => {
  const derecha = fotoDeLista(LISTA_DEMO);
  // Each tag undoes the stored turn: orientation 6 asks for 90 degrees clockwise, and 270 + 90 =
  // 360; orientation 3 gives 180 + 180; orientation 8 gives 90 + 270. MM and II are the two byte
  // orders in which the tag can be written. The untagged pictures can be righted only from their
  // content.
  it.each([
    ['turned a quarter clockwise, no tag', girada(derecha, 90)],
    ['upside down, no tag', girada(derecha, 180)],
    ['turned a quarter anticlockwise, no tag', girada(derecha, 270)],
    ['stored sideways with orientation 6 (MM)', conOrientacion(girada(derecha, 270), 6, 'MM')],
    ['stored sideways with orientation 6 (II)', conOrientacion(girada(derecha, 270), 6, 'II')],
    ['stored upside down with orientation 3 (II)', conOrientacion(girada(derecha, 180), 3, 'II')],
    ['stored sideways with orientation 8 (II)', conOrientacion(girada(derecha, 90), 8, 'II')],
  ])('reads a list %s like an upright one', async (_n, foto) => {
    // There are seven cases here and an account may read six photos a minute, so one shared
    // account would be refused.
    const { status, cuerpo } = await leerFoto(foto, 'image/jpeg', await otraCuenta());
    expect(status).toBe(200);
    expect(cuerpo.tracks.map((t) => [t.posicion, t.cancion, t.artista])).toEqual(
      LISTA_DEMO.tracks.map((t) => [t.posicion, t.cancion, t.artista]),
    );
  }, 60_000);
});

describe('a list printed as a table', () => {
  it.each([
    ['under a heading row', true],
    ['without a heading', false],
  ])('puts each column in its own field %s', async (_n, encabezado) => {
    const { status, cuerpo } = await leerFoto(tablaDeLista(LISTA_DEMO, { encabezado }), 'image/png', await otraCuenta());
    expect(status).toBe(200);
    // The link is removed before comparing because it depends on the catalogue, not on the table;
    // it is checked separately below.
    expect(cuerpo.tracks.map(({ lm_catalogo_id: _id, ...t }) => t)).toEqual(
      LISTA_DEMO.tracks.map((t) => ({
        posicion: t.posicion,
        tipo_mix: t.concepto,
        cancion: t.cancion,
        artista: t.artista,
        programa: 'Pulso Total',
        release: '41',
      })),
    );
    expect(cuerpo.tracks[1].lm_catalogo_id).toBe(catalogoId);
  }, 60_000);
});

describe('sharing the reader', () => {
  const limpia = fotoDeLista(LISTA_DEMO, { formato: 'jpeg' });
  const titulos = LISTA_DEMO.tracks.map((t) => t.cancion);
  // Measures the whole request on the real clock, from sending it to having parsed the answer.
  const cronometrar = async (quien: ActingUser) => {
    const t0 = performance.now();
    const r = await leerFoto(limpia, 'image/jpeg', quien);
    return { ...r, ms: performance.now() - t0 };
  };

  it("reads another account's clean list while a heavy photo is read, and ends the heavy read at its deadline", async () => {
    // Accounts are created up front so that their creation is not part of the measured times.
    const [lento, rapido, otra, otraMas] = await Promise.all([otraCuenta(), otraCuenta(), otraCuenta(), otraCuenta()]);
    const sola = await cronometrar(rapido);
    expect(sola.status).toBe(200);
    // Time of the same photo read with no competition. Later reads may take 2,000 ms more, so a
    // baseline of 1,500 ms would allow 3,500 ms.
    const usual = sola.ms;
    // The counter adds up over the whole process, so the test compares the difference and not an
    // absolute value.
    const terminadosAntes = estadoLectorLocal().terminados;

    let pesadaLista = false;
    const pesada = leerFoto(fotoPesada(), 'image/jpeg', lento).finally(() => (pesadaLista = true));
    // Waits until the heavy photo really holds a reader; otherwise the quick request could be
    // served first and nothing would be shared.
    await expect.poll(() => estadoLectorLocal().ocupados, { timeout: 10_000, interval: 20 }).toBe(1);

    const mientras = await cronometrar(rapido);
    expect(mientras.status).toBe(200);
    expect(mientras.cuerpo.tracks.map((t) => t.cancion)).toEqual(titulos);
    // Proves the overlap: the quick answer arrived while the heavy request was still open.
    expect(pesadaLista).toBe(false);
    expect(mientras.ms).toBeLessThanOrEqual(usual + 2000);

    const lenta = await pesada;
    expect(lenta).toEqual({ status: 504, cuerpo: { error: 'La lectura de la foto tardó demasiado. Intenta con una foto más nítida.' } });
    // The heavy read cost exactly one reader, and the two quick reads so far cost none.
    expect(estadoLectorLocal().terminados).toBe(terminadosAntes + 1);

    // Both readers serve at once again: the ended read no longer holds one of them.
    const despues = await Promise.all([cronometrar(otra), cronometrar(otraMas)]);
    for (const d of despues) {
      expect(d.status).toBe(200);
      expect(d.cuerpo.tracks.map((t) => t.cancion)).toEqual(titulos);
      expect(d.ms).toBeLessThanOrEqual(usual + 2000);
    }
  }, 90_000);

  it('reads one photo of an account at a time', async () => {
    const quien = await otraCuenta();
    const respuestas = await Promise.all([leerFoto(limpia, 'image/jpeg', quien), leerFoto(limpia, 'image/jpeg', quien)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(respuestas.map((r) => r.status).sort()).toEqual([200, 429]);
    expect(respuestas.find((r) => r.status === 429)!.cuerpo).toEqual({ error: 'Ya estamos leyendo otra foto tuya. Espera a que termine.' });
  }, 60_000);

  it('refuses an account past six photos a minute, in Spanish, without holding up others', async () => {
    const [quien, otra] = await Promise.all([otraCuenta(), otraCuenta()]);
    // A tiny picture with no tracks still answers 200 and keeps each read short, which helps all
    // the requests fall within the same minute.
    const chica = fotoDeLista({ cabecera: 'PULSO TOTAL 41', tracks: [] }, { ancho: 120, alto: 60 });
    // Sent one after another: in parallel they would meet the one-photo-at-a-time refusal, which
    // is also a 429 but with another message. The seventh request is the first past the limit.
    for (let i = 0; i < 6; i++) expect((await leerFoto(chica, 'image/png', quien)).status).toBe(200);
    expect(await leerFoto(chica, 'image/png', quien)).toEqual({
      status: 429,
      cuerpo: { error: 'Leíste muchas fotos seguidas. Espera un minuto e intenta de nuevo.' },
    });
    expect((await leerFoto(chica, 'image/png', otra)).status).toBe(200);
  }, 60_000);
});
