/*
 * Checks the pieces behind reading a track list without a database or a real text recogniser: the
 * pool that lends readers to callers, the picture-size parser, the text-to-tracks parser and the
 * client of a vision service. The pool cases run on fake engines whose reads end by hand, and
 * those about deadlines move a fake clock, so limits are tested to the millisecond. The two
 * parsers are tested through tables of input and expected result. The service cases talk over real
 * HTTP to a small local server that each of them starts and that is closed afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leerTracklist } from '../functions/leer-tracklist/leer';
import { lectorDe, Ocupado, Vencido } from '../functions/leer-tracklist/ocr';
import { createCanvas } from '@napi-rs/canvas';
import { dimensionesDe } from '../functions/leer-tracklist/dimensiones';
import { crearTurnos } from '../functions/leer-tracklist/turnos';
import { conOrientacion } from './tracklist-imagenes';

/** An engine whose reads end only when the test says so. */
function motorDePrueba(id: number) {
  // Resolvers of the reads still running, oldest first. `acabar` ends them in that order and does
  // nothing when no read is pending.
  const pendientes: Array<(texto: string) => void> = [];
  return {
    id,
    terminado: false,
    leer: () => new Promise<string>((ok) => pendientes.push(ok)),
    acabar: (texto: string) => pendientes.shift()?.(texto),
  };
}
type MotorDePrueba = ReturnType<typeof motorDePrueba>;

/**
 * A failure caused by the file rather than by the engine. `sigueSano` below accepts it, which is
 * how the pool knows it may keep the engine.
 */
class Ilegible extends Error {}

/**
 * Builds a pool over fake engines and also returns the engines it created. Ids follow creation
 * order from 1, so a result of 'motor 2' proves that a second engine was made, and `creados[0]` is
 * engine 1.
 */
function turnosDePrueba(tamano: number) {
  const creados: MotorDePrueba[] = [];
  const turnos = crearTurnos<MotorDePrueba>({
    crear: async () => {
      const m = motorDePrueba(creados.length + 1);
      creados.push(m);
      return m;
    },
    terminar: async (m) => {
      // Only a flag is set: a read pending on this engine stays unresolved, so a caller's
      // rejection has to come from the pool and not from the engine.
      m.terminado = true;
    },
    tamano,
    esperaMaxMs: 3_000,
    sigueSano: (e) => e instanceof Ilegible,
  });
  return { turnos, creados };
}

describe('readers shared by callers', () => {
  // Cases that install fake timers do not restore them themselves; without this, the next case
  // would wait on a clock nobody moves.
  afterEach(() => vi.useRealTimers());

  it('ends a read at its deadline and gives the next caller a fresh reader', async () => {
    vi.useFakeTimers();
    const { turnos, creados } = turnosDePrueba(1);
    const colgada = turnos.usar((m) => m.leer(), 12_000);
    // The expectation is attached before the clock moves. The promise rejects during the advance,
    // and a rejection with no handler at that moment would be reported as an unhandled error.
    const fallo = expect(colgada).rejects.toBeInstanceOf(Vencido);
    // One millisecond before the 12,000 ms deadline the engine must still be alive; the next
    // single millisecond ends it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(creados[0].terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await fallo;
    expect(creados[0].terminado).toBe(true);

    const siguiente = turnos.usar(async (m) => `motor ${m.id}`, 12_000);
    await expect(siguiente).resolves.toBe('motor 2');
    // Engine 1 is the one counted as ended. Engine 2 finished its work normally, so it is neither
    // busy nor ended.
    expect(turnos.estado()).toEqual({ ocupados: 0, enEspera: 0, terminados: 1 });
  });

  it('lets a caller wait a short while for a busy reader, then refuses it', async () => {
    vi.useFakeTimers();
    const { turnos, creados } = turnosDePrueba(1);
    const primera = turnos.usar((m) => m.leer(), 12_000);
    // Advancing by zero lets the pending promise steps run, so the first caller really holds the
    // engine, and its read is waiting in `pendientes`, before the second caller asks.
    await vi.advanceTimersByTimeAsync(0);
    const espera = turnos.usar(async (m) => `motor ${m.id}`, 12_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // 1,000 ms is inside the 3,000 ms allowed for waiting, so the second caller is still queued.
    expect(turnos.estado().enEspera).toBe(1);
    creados[0].acabar('lista');
    await expect(primera).resolves.toBe('lista');
    // The waiting caller gets the same engine once it is given back, not a new one.
    await expect(espera).resolves.toBe('motor 1');

    const otra = turnos.usar((m) => m.leer(), 12_000);
    await vi.advanceTimersByTimeAsync(0);
    const rechazada = turnos.usar(async () => 'nunca', 12_000);
    const fallo = expect(rechazada).rejects.toBeInstanceOf(Ocupado);
    await vi.advanceTimersByTimeAsync(3_000);
    await fallo;
    // The refused caller has left the queue, while `otra` still holds engine 1. Running out of
    // waiting time must not end the engine somebody else is using.
    expect(turnos.estado()).toEqual({ ocupados: 1, enEspera: 0, terminados: 0 });
    creados[0].acabar('fin');
    await expect(otra).resolves.toBe('fin');
  });

  it('serves a second caller on the second reader while the first is busy', async () => {
    const { turnos, creados } = turnosDePrueba(2);
    const lenta = turnos.usar((m) => m.leer(), 12_000);
    // Engine 1 is held by a read that ends only at `acabar`, so this answer can come only from a
    // second engine.
    await expect(turnos.usar(async (m) => `motor ${m.id}`, 12_000)).resolves.toBe('motor 2');
    creados[0].acabar('lenta');
    await expect(lenta).resolves.toBe('lenta');
  });
});

describe('charging a read and keeping a sound reader', () => {
  it('runs the charge only once a reader is held, and a refused charge gives the reader back unused', async () => {
    const { turnos, creados } = turnosDePrueba(1);
    const cobros: string[] = [];
    const rechazo = new Error('sin turnos');
    // The third argument is the charge. When it throws, the work must not run, and the caller
    // receives the very same error object, which is why `toBe` is used.
    await expect(turnos.usar(async () => 'nunca', 12_000, async () => {
      cobros.push('primero');
      throw rechazo;
    })).rejects.toBe(rechazo);
    await expect(turnos.usar(async (m) => `motor ${m.id}`, 12_000, async () => void cobros.push('segundo'))).resolves.toBe('motor 1');
    expect(cobros).toEqual(['primero', 'segundo']);
    // The charge's error is not an `Ilegible`, yet the engine is kept: a failed charge says
    // nothing about the engine's health. Nothing was ended and one engine served both callers.
    expect(turnos.estado()).toEqual({ ocupados: 0, enEspera: 0, terminados: 0 });
    expect(creados.length).toBe(1);
  });

  it('keeps a reader that could not read a file, and replaces one that failed otherwise', async () => {
    const { turnos } = turnosDePrueba(1);
    // `sigueSano` returns true for this error, so the engine survives and the ended count stays at
    // 0.
    await expect(turnos.usar(async () => Promise.reject(new Ilegible()), 12_000)).rejects.toBeInstanceOf(Ilegible);
    expect(turnos.estado().terminados).toBe(0);
    // A plain `Error` does not pass `sigueSano`, so engine 1 is ended and the following caller is
    // served by engine 2.
    await expect(turnos.usar(async () => Promise.reject(new Error('se cayó')), 12_000)).rejects.toThrow('se cayó');
    expect(turnos.estado().terminados).toBe(1);
    await expect(turnos.usar(async (m) => `motor ${m.id}`, 12_000)).resolves.toBe('motor 2');
  });
});

describe('picture sizes read from the header', () => {
  // The sides differ so that a parser that swaps width and height fails.
  const lienzo = createCanvas(37, 23);
  const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
  // Wraps one chunk in a WebP container. The container length is left at zero and the tail is
  // padding, so the size must be found from the chunk itself.
  const riff = (trozo: number[]) => new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP'), ...trozo, ...new Array(16).fill(0)]);
  // VP8L: 14-bit width-1 and height-1 packed after the signature byte.
  const bitsVp8l = (36 | (22 << 14)) >>> 0;
  const bmp = new Uint8Array(54);
  new DataView(bmp.buffer).setInt32(18, 37, true);
  // The height is stored as -23 while the expected result is 23: the sign of a BMP height gives
  // the row order, not the size.
  new DataView(bmp.buffer).setInt32(22, -23, true);
  bmp.set(ascii('BM'));

  // In the lossless row the packed value is 36 + 22 * 16384 = 360484, written low byte first as
  // 36, 128, 5, 0. The row with an orientation segment expects the stored 37 by 23, so the turn is
  // not applied to the size. Input that yields no usable size gives null rather than an exception.
  it.each<[string, Uint8Array, unknown]>([
    ['a PNG', lienzo.toBuffer('image/png'), { tipo: 'png', ancho: 37, alto: 23 }],
    ['a JPEG', lienzo.toBuffer('image/jpeg'), { tipo: 'jpeg', ancho: 37, alto: 23 }],
    ['a JPEG with its orientation segment first', conOrientacion(lienzo.toBuffer('image/jpeg'), 6), { tipo: 'jpeg', ancho: 37, alto: 23 }],
    ['an extended WebP', lienzo.toBuffer('image/webp'), { tipo: 'webp', ancho: 37, alto: 23 }],
    ['a lossy WebP', riff([...ascii('VP8 '), 0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, 37, 0, 23, 0]), { tipo: 'webp', ancho: 37, alto: 23 }],
    ['a lossless WebP', riff([...ascii('VP8L'), 0, 0, 0, 0, 0x2f, bitsVp8l & 255, (bitsVp8l >> 8) & 255, (bitsVp8l >> 16) & 255, bitsVp8l >>> 24]), { tipo: 'webp', ancho: 37, alto: 23 }],
    ['a GIF', new Uint8Array([...ascii('GIF89a'), 37, 0, 23, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 37, 0, 23, 0, 0]), { tipo: 'gif', ancho: 37, alto: 23 }],
    ['a bottom-up BMP', bmp, { tipo: 'bmp', ancho: 37, alto: 23 }],
    ['a PNG whose first chunk is not its header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IDAT'), 0, 0, 1, 0, 0, 0, 1, 0]), null],
    ['a JPEG whose scan starts before any frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 3]), null],
    ['a JPEG declaring a height of zero', new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 0, 0, 37, 1, 1, 0x11, 0]), null],
    ['a PDF', new TextEncoder().encode('%PDF-1.7'), null],
  ])('%s', (_n, bytes, esperado) => {
    expect(dimensionesDe(bytes)).toEqual(esperado);
  });
});

describe('text of a list with no word positions', () => {
  // Spread into each expected track: the programme and release may be printed once in a heading or
  // repeated on each row, and every track must carry them either way.
  const pulso = { programa: 'Pulso Total', release: '41' };
  // A row with only two texts after its number is title and artist, so `tipo_mix` is absent, as in
  // "4 | Viento Norte | Cielo Rojo". In the last table the heading decides the column order, and
  // the short row lacks only its final column, the concept.
  it.each([
    [
      'numbered lines with separators',
      'PULSO TOTAL 41\n3. Pecho - Puerto de Neón - Dúo Alameda\n4 | Viento Norte | Cielo Rojo',
      [
        { posicion: 3, tipo_mix: 'Pecho', cancion: 'Puerto de Neón', artista: 'Dúo Alameda', ...pulso },
        { posicion: 4, cancion: 'Viento Norte', artista: 'Cielo Rojo', ...pulso },
      ],
    ],
    [
      'a table laid out with runs of spaces',
      'PULSO TOTAL 41    3    Pecho    Puerto de Neón    Dúo Alameda\nPulso Total  41  4  Espalda  Viento Norte  Cielo Rojo',
      [
        { posicion: 3, tipo_mix: 'Pecho', cancion: 'Puerto de Neón', artista: 'Dúo Alameda', ...pulso },
        { posicion: 4, tipo_mix: 'Espalda', cancion: 'Viento Norte', artista: 'Cielo Rojo', ...pulso },
      ],
    ],
    [
      'a table whose heading names the columns in another order, with a short row',
      'Pulso Total 41\nN°\tArtista\tCanción\tConcepto\n3\tDúo Alameda\tPuerto de Neón\tPecho\n4\tCielo Rojo\tViento Norte',
      [
        { posicion: 3, tipo_mix: 'Pecho', cancion: 'Puerto de Neón', artista: 'Dúo Alameda', ...pulso },
        { posicion: 4, cancion: 'Viento Norte', artista: 'Cielo Rojo', ...pulso },
      ],
    ],
  ])('reads %s', (_n, texto, esperados) => {
    expect(leerTracklist(texto)).toEqual(esperados);
  });
});

describe('a vision service', () => {
  let servidor: Server | undefined;
  afterEach(() => new Promise<void>((ok) => (servidor ? servidor.close(() => ok()) : ok())));

  // Starts a server on port 0, which lets the system pick a free port, and returns the address to
  // call. `responder` decides how, or whether, the request is answered.
  const escuchar = async (responder: (res: import('node:http').ServerResponse) => void, cerradas: string[] = []) => {
    servidor = createServer((req, res) => {
      req.on('close', () => cerradas.push(req.url ?? ''));
      // Discards the request body so that the request stream can run to its end.
      req.resume();
      responder(res);
    });
    await new Promise<void>((ok) => servidor!.listen(0, '127.0.0.1', ok));
    return `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/leer`;
  };
  const env = (vision: string) => ({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '', SUPABASE_SERVICE_ROLE_KEY: '', vision });

  it('answers the text the service read', async () => {
    const url = await escuchar((res) => res.end(JSON.stringify({ text: 'Pulso Total 41\n1  Calentamiento  Hora Dorada  Lumen Vale' })));
    // The bytes are only the start of a JPEG; the text comes from the server's fixed reply, and
    // feeding it to `leerTracklist` checks the two steps together.
    const texto = await lectorDe(env(url))(new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg', 5_000);
    expect(leerTracklist(texto)).toEqual([
      { posicion: 1, tipo_mix: 'Calentamiento', cancion: 'Hora Dorada', artista: 'Lumen Vale', programa: 'Pulso Total', release: '41' },
    ]);
  });

  it('gives up on a service that does not answer by the deadline, and drops the request', async () => {
    const cerradas: string[] = [];
    // This responder never ends the response, so only the 300 ms deadline, on the real clock, can
    // finish the call.
    const url = await escuchar(() => undefined, cerradas);
    await expect(lectorDe(env(url))(new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg', 300)).rejects.toBeInstanceOf(Vencido);
    // The server's event arrives independently of the client's rejection, so the list is polled
    // instead of read once.
    await expect.poll(() => cerradas).toEqual(['/leer']);
  });
});
