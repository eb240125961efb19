// The exercise-image bucket takes only pictures: each upload's bytes must be the image type it
// declares, from the types the app sends there.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { imageBytes } from '../../server/test/images';

let host: TestHost;
let instructora: ActingUser;

// One host and one signed-in user serve all ten cases; the process id in the address keeps
// parallel runs apart.
beforeAll(async () => {
  host = await createTestHost();
  instructora = await host.actAs(`ejercicios.${process.pid}@tests.kesmora.test`, { nombre: 'Inés' });
});
// `?.` covers a failed createTestHost, when host is still undefined and closing it would add a
// second error.
afterAll(() => host?.close());

const texto = (s: string) => new TextEncoder().encode(s);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The first four bytes give the length of the opening box: 0x18 is 24, made of 4 for the length, 8
 * for 'ftypheic', 4 zeros and 8 for 'mif1heic'. Adding a brand means raising it.
 */
const HEIC = new Uint8Array([0, 0, 0, 0x18, ...ascii('ftypheic'), 0, 0, 0, 0, ...ascii('mif1heic')]);
/**
 * The signature and the 7-byte screen descriptor of a 1x1 image, 13 bytes with no picture data
 * after them.
 */
const GIF = new Uint8Array([...ascii('GIF89a'), 1, 0, 1, 0, 0, 0, 0]);

describe('the ejercicios bucket', () => {
  it.each<[string, Uint8Array, string, string | null]>([
    ['a PNG', imageBytes('image/png'), 'image/png', null],
    ['a JPEG', imageBytes('image/jpeg'), 'image/jpeg', null],
    ['a WebP', imageBytes('image/webp'), 'image/webp', null],
    ['a GIF', GIF, 'image/gif', null],
    ['a HEIC photo', HEIC, 'image/heic', null],
    ['an HTML page declared as PNG', texto('<!doctype html><script>alert(1)</script>'), 'image/png', "the file's content is not image/png"],
    ['an HTML page declared as HEIC', texto('<html><body>hola</body></html>'), 'image/heic', "the file's content is not image/heic"],
    ['an SVG drawing', texto('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', 'mime type image/svg+xml is not supported'],
    ['an empty file declared as JPEG', new Uint8Array(0), 'image/jpeg', "the file's content is not image/jpeg"],
    ['a text file', texto('hola'), 'text/plain', 'mime type text/plain is not supported'],
  ])('%s', async (_n, bytes, tipo, rechazo) => {
    // The folder is the uploader's own id, and the .img ending gives no hint of the type, which
    // leaves the bytes and the declared type to decide.
    const ruta = `${instructora.userId}/${randomUUID()}.img`;
    const { error } = await instructora.client.storage.from('ejercicios').upload(ruta, new Blob([bytes as BlobPart], { type: tipo }), { contentType: tipo });
    const guardado = await host.sql(`select 1 from storage.objects where bucket_id = 'ejercicios' and name = $1`, [ruta]);
    // Compared as a pair so that a refused upload which still left a row fails too: a null rechazo
    // asks for one row, a message for none.
    expect([error?.message ?? null, guardado.length]).toEqual([rechazo, rechazo ? 0 : 1]);
  });
});
