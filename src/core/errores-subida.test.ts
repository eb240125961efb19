/*
 * Checks the Spanish texts for refused uploads against errors that the real storage library
 * builds, not hand-made objects. errorDeSubida runs an upload over a fake fetch with a chosen
 * status and body and returns the error, which the tests hand to textoErrorSubida or ErrorSubida.
 * A change in how the library shapes its errors would therefore show up here.
 */
import { StorageClient } from '@supabase/storage-js';
import { describe, expect, it } from 'vitest';

import { ErrorSubida, textoErrorSubida } from './errores-subida';

const GENERICO = 'No se pudo subir la imagen.';
const TIPO = 'El archivo no es una imagen válida.';

/** The error an upload answers when the storage replies with this status and body (null: no network). */
async function errorDeSubida(status: number, cuerpo: unknown): Promise<unknown> {
  const fetchFalso = async () => {
    // Throws before a Response is built, as fetch does without a network. The "no network" case
    // depends on this order, because the Response constructor rejects status 0.
    if (cuerpo === null) throw new TypeError('Failed to fetch');
    // A string goes out as it is, so the HTML case gives the library a body that does not parse as
    // JSON.
    const texto = typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo);
    return new Response(texto, { status, headers: { 'content-type': 'application/json' } });
  };
  const storage = new StorageClient('http://host.test/storage/v1', {}, fetchFalso);
  const { error } = await storage.from('ejercicios').upload('u/x.png', new Blob(['hola'], { type: 'image/png' }), { contentType: 'image/png' });
  // A missing error would also read as the generic text and let those cases pass for nothing.
  expect(error).not.toBeNull();
  return error;
}

const cuerpo = (statusCode: string, error: string, message: string) => ({ statusCode, error, message });
const GRANDE = cuerpo('413', 'Payload too large', 'The object exceeded the maximum allowed size');

describe('texts for a refused upload', () => {
  // Where status and body disagree, the body decides: 400 with statusCode '415' gives the codes
  // [400, 415], and 415 matches. 'EntityTooLarge' becomes NaN as a number, so that case rests on
  // the text pattern instead. The generic cases match neither a code nor a pattern.
  it.each([
    ['bytes that are not the declared type', 415, cuerpo('415', 'invalid_mime_type', "the file's content is not image/png"), TIPO],
    ['a type the bucket does not take', 415, cuerpo('415', 'invalid_mime_type', 'mime type text/plain is not supported'), TIPO],
    ['a wrong type answered as 400 with its own code', 400, cuerpo('415', 'invalid_mime_type', 'mime type text/plain is not supported'), TIPO],
    ['a file over the size', 413, GRANDE, 'La imagen es demasiado grande.'],
    ['a file over the size answered as 400', 400, GRANDE, 'La imagen es demasiado grande.'],
    ['a code-only size refusal', 400, { statusCode: 'EntityTooLarge', message: 'Payload too large' }, 'La imagen es demasiado grande.'],
    ['a refusal of rights', 403, cuerpo('403', 'Unauthorized', 'new row violates row-level security policy'), GENERICO],
    ['a name taken', 409, cuerpo('409', 'Duplicate', 'The resource already exists'), GENERICO],
    ['a server failure without a JSON body', 502, '<html>Bad gateway</html>', GENERICO],
    ['no network', 0, null, GENERICO],
  ])('%s', async (_caso, status, respuesta, esperado) => {
    expect(textoErrorSubida(await errorDeSubida(status, respuesta), GENERICO)).toBe(esperado);
  });

  it('names the bucket size when the dialog knows it, and reads anything thrown', async () => {
    expect(textoErrorSubida(await errorDeSubida(413, GRANDE), GENERICO, 5)).toBe('La imagen es demasiado grande (máximo 5 MB).');
    // Values that are not objects are read as an empty object, which has no code and no text, so
    // the fallback comes back and nothing throws.
    for (const raro of [null, undefined, 'texto', 42]) expect(textoErrorSubida(raro, GENERICO)).toBe(GENERICO);
  });

  it('keeps the storage error as the cause of the error a dialog shows', async () => {
    const original = await errorDeSubida(415, cuerpo('415', 'invalid_mime_type', "the file's content is not image/png"));
    const e = new ErrorSubida(original, GENERICO);
    expect([e.message, e.cause]).toEqual([TIPO, original]);
  });
});
