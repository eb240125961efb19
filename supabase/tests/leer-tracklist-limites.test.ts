// The read-out under bad input: damaged files and decompression bombs are answered in Spanish
// and never stop the host, a caller turned away for want of a reader is not charged, one
// account cannot hold the readers for long, and bodies are bounded before they are read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { estadoLectorLocal } from '../functions/leer-tracklist/ocr';
import { fotoDeLista, fotoPesada, LISTA_DEMO, pngQueDeclara, ruidoFijo } from './tracklist-imagenes';

let host: TestHost;
let cuentas = 0;
/**
 * Charges, reader time and the one-photo-at-a-time rule are kept per account, so tests take a new
 * one unless they mean to share. The increment in the address runs before the name reads the
 * counter, giving both the same number.
 */
const otraCuenta = () => host.actAs(`ocr.lim.${process.pid}.${++cuentas}@tests.kesmora.test`, { nombre: `Lector ${cuentas}` });

beforeAll(async () => {
  host = await createTestHost();
}, 60_000);
afterAll(() => host?.close());

/**
 * Extra headers are spread last, which lets a test declare a content-length of its own. The fetch
 * standard requires duplex 'half' when the body is a stream; the cast is there because the
 * RequestInit type may not list that field.
 */
const pedir = (quien: ActingUser, body: BodyInit, headers: Record<string, string> = {}) =>
  host.fetch(`${host.url}/functions/v1/leer-tracklist`, {
    method: 'POST',
    headers: {
      apikey: host.ctx.secrets.publishableKey,
      authorization: `Bearer ${quien.accessToken}`,
      'content-type': 'application/json',
      ...headers,
    },
    body,
    duplex: 'half',
  } as RequestInit);

/**
 * Reduces the response to three values that can be compared whole. Tracks become a count, and a
 * missing field becomes null, so a refusal reads { status, error, tracks: null } and an empty list
 * would read 0.
 */
async function leerFoto(quien: ActingUser, foto: Buffer, mime = 'image/png') {
  const res = await pedir(quien, JSON.stringify({ imageBase64: foto.toString('base64'), mime }));
  const cuerpo = (await res.json()) as { tracks?: unknown[]; error?: string };
  return { status: res.status, error: cuerpo.error ?? null, tracks: cuerpo.tracks?.length ?? null };
}

/**
 * Asks a different endpoint of the same host, so a 200 shows the process outlived the bad picture.
 */
const salud = async () => (await host.fetch(`${host.url}/auth/v1/health`)).status;

const NO_ES_IMAGEN = 'Ese archivo no es una imagen que podamos leer. Usa una foto JPG o PNG.';
const DANADA = 'No pudimos abrir esa foto: el archivo está incompleto o dañado. Usa otra foto JPG o PNG.';
const DEMASIADOS_PIXELES = 'La foto tiene demasiados píxeles. Usa una de hasta 40 megapíxeles y 10.000 píxeles por lado.';

describe('a bad image never stops the host', () => {
  const png = fotoDeLista(LISTA_DEMO, { ancho: 600, alto: 800 });
  const jpeg = fotoDeLista(LISTA_DEMO, { ancho: 600, alto: 800, formato: 'jpeg' });
  // The statuses separate three failures: 400 when there are no bytes, 415 when the bytes are not
  // recognised as a picture, 422 when they are but cannot be decoded. Cutting at 33 keeps a PNG's
  // 8-byte signature and its 25-byte header chunk, so the size is still readable and only the
  // picture data is missing.
  it.each<[string, Buffer, string, number, string | null]>([
    ['the PNG signature alone', Buffer.from('iVBORw0KGgo=', 'base64'), 'image/png', 415, NO_ES_IMAGEN],
    ['a PNG cut after its header', png.subarray(0, 33), 'image/png', 422, DANADA],
    ['a PNG cut in half', png.subarray(0, png.length >> 1), 'image/png', 422, DANADA],
    ['a valid PNG header followed by garbage', Buffer.concat([png.subarray(0, 33), ruidoFijo(4000)]), 'image/png', 422, DANADA],
    ['a JPEG header followed by garbage', Buffer.concat([jpeg.subarray(0, 20), ruidoFijo(4000)]), 'image/jpeg', 415, NO_ES_IMAGEN],
    ['a JPEG cut in half', jpeg.subarray(0, jpeg.length >> 1), 'image/jpeg', 422, DANADA],
    ['a zero-byte image', Buffer.alloc(0), 'image/png', 400, 'Envía una foto de la lista de tracks.'],
    ['a valid image', png, 'image/png', 200, null],
  ])('answers %s in Spanish and the host keeps serving', async (_n, foto, mime, status, error) => {
    const r = await leerFoto(await otraCuenta(), foto, mime);
    expect([r.status, r.error]).toEqual([status, error]);
    expect(await salud()).toBe(200);
  }, 60_000);

  it('still reads a list after the damaged files', async () => {
    const r = await leerFoto(await otraCuenta(), fotoDeLista(LISTA_DEMO));
    // Checking the count as well as the status shows the reader still extracts the whole list, not
    // merely that it answers.
    expect([r.status, r.tracks]).toEqual([200, 12]);
  }, 60_000);
});

/** A JPEG whose frame header declares the size, after an APP0 segment; no picture data follows. */
function jpegQueDeclara(ancho: number, alto: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // JPEG stores sizes high byte first, with height before width. A side of 20000 becomes 78 and
  // 32, since 78 × 256 + 32 = 20000. Two bytes hold at most 65535, so larger arguments would be
  // cut silently.
  const sof = Buffer.from([0xff, 0xc2, 0x00, 0x0b, 8, alto >> 8, alto & 255, ancho >> 8, ancho & 255, 1, 1, 0x11, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof.subarray(0, 13), Buffer.from([0xff, 0xd9])]);
}

/** A GIF with a 1×1 screen whose first image declares the size. */
function gifQueDeclara(ancho: number, alto: number): Buffer {
  // The four terms are the signature, the screen descriptor, the extension block and the image
  // descriptor. The last therefore starts at 6 + 7 + 8 = 21, the offset written below.
  const b = Buffer.alloc(6 + 7 + 8 + 10);
  b.write('GIF89a', 0, 'latin1');
  // The screen claims a single pixel, so a check that looked at the screen size alone would let
  // the picture through.
  b.writeUInt16LE(1, 6);
  b.writeUInt16LE(1, 8);
  // A graphic control extension before the image, as most files have.
  b.set([0x21, 0xf9, 0x04, 0, 0, 0, 0, 0], 13);
  b[21] = 0x2c;
  // Within the image descriptor, one marker byte and four bytes of position come first, which puts
  // the width at 21 + 5 = 26 and the height at 28. GIF stores them low byte first, unlike JPEG.
  b.writeUInt16LE(ancho, 26);
  b.writeUInt16LE(alto, 28);
  return b;
}

describe('pictures too large to decode', () => {
  // Pictures are given as functions so they are built when their test runs, not during collection.
  // 12000×12000 is 144 megapixels and breaks both limits, while 12000×100 is just 1.2 megapixels
  // and can be refused only for its side over 10,000.
  it.each<[string, () => Buffer, string]>([
    ['a 12000×12000 PNG bomb', () => pngQueDeclara(12000, 12000), 'image/png'],
    ['a 20000×20000 PNG bomb', () => pngQueDeclara(20000, 20000), 'image/png'],
    ['a PNG 12000 pixels wide and 100 high', () => pngQueDeclara(12000, 100), 'image/png'],
    ['a JPEG declaring 20000×20000', () => jpegQueDeclara(20000, 20000), 'image/jpeg'],
    ['a GIF whose image declares 20000×20000', () => gifQueDeclara(20000, 20000), 'image/gif'],
  ])('refuses %s from its header, naming the largest size', async (_n, foto, mime) => {
    const bytes = foto();
    // Keeps the file far below the 9 MB limit. That limit also answers 413, so a small file
    // together with the exact message proves the refusal comes from the declared pixels.
    expect(bytes.length).toBeLessThan(200_000);
    const quien = await otraCuenta();
    expect(await leerFoto(quien, bytes, mime)).toEqual({ status: 413, error: DEMASIADOS_PIXELES, tracks: null });
    // Refused before any reader was taken or any read charged.
    expect(estadoLectorLocal().ocupados).toBe(0);
    // No filter on accion: the refused account must have no charge of any kind.
    expect(await host.sql('select 1 from app.llamadas_limitadas where usuario_id = $1', [quien.userId])).toEqual([]);
    expect(await salud()).toBe(200);
  }, 30_000);

  it('reads a list whose size is within the limits, charging the read', async () => {
    const quien = await otraCuenta();
    expect((await leerFoto(quien, fotoDeLista(LISTA_DEMO))).status).toBe(200);
    expect(await host.sql('select accion from app.llamadas_limitadas where usuario_id = $1', [quien.userId])).toEqual([{ accion: 'leer_tracklist' }]);
  }, 60_000);
});

describe('sharing the readers fairly', () => {
  // count(*) yields a bigint, which database drivers often hand over as a string; the cast to int
  // keeps n comparable with plain numbers.
  const cobradas = async (quien: ActingUser) =>
    (await host.sql<{ n: number }>(`select count(*)::int as n from app.llamadas_limitadas where usuario_id = $1 and accion = 'leer_tracklist'`, [quien.userId]))[0].n;
  const VENCIDA = { status: 504, error: 'La lectura de la foto tardó demasiado. Intenta con una foto más nítida.', tracks: null };
  const OCUPADO = { status: 503, error: 'Estamos leyendo muchas fotos ahora. Intenta de nuevo en unos segundos.', tracks: null };

  // The steps build on each other: fill both readers, fill the queue, overflow it, let everything
  // finish, then retry. Account a is reused at the end because its first timed-out read counts
  // toward its reader time. Two 12 s deadlines run one after the other, hence the long timeout.
  it('charges no read to callers turned away while both readers are busy, reads no body past the photos in hand, and caps one account’s reader time', async () => {
    const [a, b, c] = await Promise.all([otraCuenta(), otraCuenta(), otraCuenta()]);
    const pesada = fotoPesada();
    const limpia = fotoDeLista(LISTA_DEMO, { formato: 'jpeg' });

    // Not awaited, so both reads stay in progress. The poll then waits until both readers are
    // taken; without it the later photos might find one free.
    const lentas = [leerFoto(a, pesada, 'image/jpeg'), leerFoto(b, pesada, 'image/jpeg')];
    await expect.poll(() => estadoLectorLocal().ocupados, { timeout: 10_000, interval: 20 }).toBe(2);
    // Four more wait for a reader; a seventh photo is turned away before its body is read.
    const [d, e, f, g] = await Promise.all([otraCuenta(), otraCuenta(), otraCuenta(), otraCuenta()]);
    const esperando = [c, d, e, f].map((quien) => leerFoto(quien, limpia, 'image/jpeg'));
    // The seventh photo must arrive only once the queue is full. Two being read and four waiting
    // make six in hand; sent earlier, it could have joined the queue instead.
    await expect.poll(() => estadoLectorLocal().enEspera, { timeout: 10_000, interval: 20 }).toBe(4);
    let leidos = 0;
    // This stream never ends by itself, and leidos records how much was asked of it. Reading the
    // body to the end would push the count well past the bound below.
    const septima = new ReadableStream<Uint8Array>({
      pull(control) {
        leidos += 65536;
        control.enqueue(new Uint8Array(65536));
      },
    });
    // The declared 4 MiB is below the photo limit, so the refusal comes from the load and not from
    // the size.
    const res = await pedir(g, septima, { 'content-length': String(4 * 1024 * 1024) });
    expect([res.status, await res.json()]).toEqual([503, { error: OCUPADO.error }]);
    expect(leidos).toBeLessThanOrEqual(65536 * 2);

    expect(await Promise.all(esperando)).toEqual([OCUPADO, OCUPADO, OCUPADO, OCUPADO]);
    // Counted after the waiting calls have been answered, so a charge made while queueing would
    // show here too.
    expect(await Promise.all([c, d, e, f, g].map(cobradas))).toEqual([0, 0, 0, 0, 0]);
    // Awaiting the two slow reads also ensures they are over before c tries again.
    expect(await Promise.all(lentas)).toEqual([VENCIDA, VENCIDA]);

    // The refused caller reads as soon as a reader is free, and that read is charged.
    expect((await leerFoto(c, limpia, 'image/jpeg')).status).toBe(200);
    expect(await cobradas(c)).toBe(1);

    // Two reads held to their 12 s deadline pass the 20 s of reader time a minute allows.
    expect(await leerFoto(a, pesada, 'image/jpeg')).toEqual(VENCIDA);
    // After its first timeout the account had used about 12 s, under the 20 s allowed, so the
    // second heavy photo was admitted. Now it stands near 24 s, and even an easy photo is refused.
    expect(await leerFoto(a, limpia, 'image/jpeg')).toEqual({
      status: 429,
      error: 'Usaste mucho tiempo de lectura en el último minuto. Espera un minuto e intenta de nuevo.',
      tracks: null,
    });
    // Timed-out reads stay charged and the 429 adds nothing, so the count is 2. Account b spent
    // one deadline, about 12 s, and is still under its own allowance.
    expect(await cobradas(a)).toBe(2);
    // Another account is served meanwhile.
    expect((await leerFoto(b, limpia, 'image/jpeg')).status).toBe(200);
  }, 90_000);
});

describe('bodies bounded before they are read', () => {
  const GRANDE = { error: 'La foto es demasiado grande. Usa una de menos de 9 MB.' };

  it('refuses a declared length over the limit without reading the body', async () => {
    let leidos = 0;
    const cuerpo = new ReadableStream<Uint8Array>({
      pull(control) {
        leidos += 65536;
        control.enqueue(new Uint8Array(65536));
      },
    });
    // Base64 grows data by a third, so a 9 MB photo travels as about 12 MB. The declared 13 MiB
    // lies above that, and the header alone is enough to refuse.
    const res = await pedir(await otraCuenta(), cuerpo, { 'content-length': String(13 * 1024 * 1024) });
    expect([res.status, await res.json()]).toEqual([413, GRANDE]);
    // The stream may be asked for one chunk ahead, never for the body.
    expect(leidos).toBeLessThanOrEqual(65536 * 2);
  });

  it('stops reading a streamed body with no length at the limit', async () => {
    let leidos = 0;
    // With no declared length, the limit can only be enforced by counting bytes as they arrive.
    // The stream closes after 64 MiB, so if nothing stopped the reading the test would fail on its
    // assertions and not hang.
    const cuerpo = new ReadableStream<Uint8Array>({
      pull(control) {
        leidos += 1024 * 1024;
        if (leidos > 64 * 1024 * 1024) control.close();
        else control.enqueue(new Uint8Array(1024 * 1024).fill(0x41));
      },
    });
    const res = await pedir(await otraCuenta(), cuerpo);
    expect([res.status, await res.json()]).toEqual([413, GRANDE]);
    // Streams read a few chunks ahead; nowhere near the 64 MiB on offer.
    expect(leidos).toBeLessThanOrEqual(16 * 1024 * 1024);
  });

  it('reads one body of an account at a time: a burst from one account is refused unread', async () => {
    const quien = await otraCuenta();
    let leidosSegundo = 0;
    const primero = leerFoto(quien, fotoDeLista(LISTA_DEMO));
    // Waits until the first photo holds a reader, so the second request surely overlaps it. The
    // short interval matters because an ordinary list may be read quickly.
    await expect.poll(() => estadoLectorLocal().ocupados, { timeout: 10_000, interval: 5 }).toBe(1);
    const segundo = new ReadableStream<Uint8Array>({
      pull(control) {
        leidosSegundo += 65536;
        control.enqueue(new Uint8Array(65536));
      },
    });
    const res = await pedir(quien, segundo, { 'content-length': String(4 * 1024 * 1024) });
    // The reader-time limit also answers 429; the message tells the two refusals apart.
    expect([res.status, await res.json()]).toEqual([429, { error: 'Ya estamos leyendo otra foto tuya. Espera a que termine.' }]);
    expect(leidosSegundo).toBeLessThanOrEqual(65536 * 2);
    // Turning the second request away must not disturb the first, which still completes.
    expect((await primero).status).toBe(200);
  }, 60_000);
});
