/*
 * Pins down the pure rules behind the profile forms, mostly as tables of input and expected
 * result. They cover handle and name checks, the translation of backend refusals into user texts,
 * picture object names, one-time codes, QR images and public links. The functions keep no state,
 * so the cases need no setup and their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  campoDelError,
  codigoUrl,
  codigoValido,
  handleValido,
  linkVorlaPublica,
  mensajeError,
  mensajeErrorNombre,
  nombresValidos,
  normalizarHandle,
  qrComoImagen,
  rutaAvatarNueva,
  rutaDeAvatarUrl,
  sinEsquema,
  textoONulo,
} from './perfil-logica';

/**
 * Serves as both folder name and user id in the picture cases; rutaDeAvatarUrl accepts an address
 * only when the two are equal.
 */
const UID = '6f1c2f8e-1111-4222-8333-444455556666';

describe('handle', () => {
  // Only leading "@" signs go, however many, while whitespace goes everywhere, tabs and line ends
  // included. "a@b" therefore passes through unchanged and is left for the validity check to
  // reject.
  it.each([
    ['@@Mi Usuario 9', 'miusuario9'],
    ['@ana_B', 'ana_b'],
    ['pe\tdro\n', 'pedro'],
    ['a@b', 'a@b'],
    ['', ''],
  ])('%j is stored as %j', (tecleado, guardado) => {
    expect(normalizarHandle(tecleado)).toBe(guardado);
  });

  // The empty handle is valid because having one is optional. The lengths 3 and 30 are the
  // inclusive limits, with 2 and 31 just outside; "ñ" fails because the pattern takes only a to z,
  // digits and underscore.
  it.each([
    ['', true],
    ['abc', true],
    ['a'.repeat(30), true],
    ['ab', false],
    ['a'.repeat(31), false],
    ['con-guion', false],
    ['ñandú', false],
    ['a@b', false],
  ])('%j valid: %s', (handle, valido) => {
    expect(handleValido(handle)).toBe(valido);
  });
});

describe('names', () => {
  // Length counts after trimming: " A " is one character and fails, although it is three
  // characters as typed.
  it.each([
    ['Ana', 'Díaz', true],
    [' A ', 'Díaz', false],
    ['Ana', '  B', false],
    ['Jo', 'Li', true],
  ])('%j %j', (n, a, ok) => {
    expect(nombresValidos(n, a)).toBe(ok);
  });

  it('blank optional texts are sent as null', () => {
    expect(textoONulo('   ')).toBeNull();
    expect(textoONulo(null)).toBeNull();
    expect(textoONulo(' hola ')).toBe('hola');
  });
});

describe('error texts', () => {
  // The code is looked for anywhere in the message, and the first matching table row wins. With
  // both name codes present, the editor's table reports the first name; a message without a known
  // code, or none at all, gets the general text.
  it.each([
    ['Ese @usuario ya está en uso. Prueba con otro (handle_en_uso).', 'Ese @usuario ya está en uso. Prueba con otro.'],
    ['(handle_invalido)', 'El @usuario debe tener 3 a 30 caracteres: letras, números o guion bajo.'],
    ['x (nombre_requerido) (apellido_requerido)', 'El nombre es obligatorio.'],
    ['(apellido_requerido)', 'El apellido es obligatorio.'],
    ['Failed to fetch', 'No se pudo guardar. Revisa tu conexión e inténtalo de nuevo.'],
    [undefined, 'No se pudo guardar. Revisa tu conexión e inténtalo de nuevo.'],
  ])('editor: %j', (m, texto) => {
    expect(mensajeError(m)).toBe(texto);
  });

  // This table lists the surname first, so the same two codes give the opposite answer from the
  // editor's. It has no handle rows, which is why a taken handle falls back to the general text.
  it.each([
    ['(nombre_requerido) (apellido_requerido)', 'El apellido es obligatorio.'],
    ['(nombre_requerido)', 'El nombre es obligatorio.'],
    ['(handle_en_uso)', 'No se pudo guardar. Revisa tu conexión e inténtalo de nuevo.'],
  ])('name completion: %j', (m, texto) => {
    expect(mensajeErrorNombre(m)).toBe(texto);
  });

  // Only the two handle codes mark a field; a name refusal yields null although it has a text of
  // its own.
  it.each([
    ['Ese @usuario ya está en uso (handle_en_uso).', 'handle'],
    ['(handle_invalido)', 'handle'],
    ['(apellido_requerido)', null],
    ['Failed to fetch', null],
    [undefined, null],
  ])('the field a refusal %j is about', (m, campo) => {
    expect(campoDelError(m)).toBe(campo);
  });
});

describe('avatar object names', () => {
  it('each new picture gets its own name with the extension of its type', () => {
    expect(rutaAvatarNueva(UID, 17, 'image/webp')).toBe(`${UID}/avatar-17.webp`);
    expect(rutaAvatarNueva(UID, 17, 'image/jpeg')).toBe(`${UID}/avatar-17.jpg`);
  });

  // The host is irrelevant; what counts is the public path of the avatars bucket followed by the
  // user's own folder. The query is cut off, a name without extension is fine, and another user's
  // folder, a ".." segment or another bucket gives null, so the editor never deletes such an
  // object.
  it.each([
    [`http://h:1/storage/v1/object/public/avatars/${UID}/avatar-5.webp?v=5`, `${UID}/avatar-5.webp`],
    [`https://h/storage/v1/object/public/avatars/${UID}/avatar`, `${UID}/avatar`],
    [`https://h/storage/v1/object/public/avatars/otro-usuario/avatar.webp`, null],
    [`https://h/storage/v1/object/public/avatars/${UID}/../x`, null],
    [`https://h/storage/v1/object/public/fotos/${UID}/a.webp`, null],
    [null, null],
  ])('the stored %s maps to %s', (url, ruta) => {
    expect(rutaDeAvatarUrl(url, UID)).toBe(ruta);
  });
});

describe('second factor', () => {
  // Surrounding blanks are trimmed, but a blank between the digits still fails.
  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['12a456', false],
    ['123 456', false],
  ])('code %j valid: %s', (c, ok) => {
    expect(codigoValido(c)).toBe(ok);
  });

  // Markup has to be percent-encoded: "<" becomes "%3C" and "#" becomes "%23". The wrapped case
  // has a raw "#fff", which would otherwise start a fragment and cut the image short; decoding
  // what follows the comma must return the exact markup.
  it('shows SVG markup as an image, never as markup, and data addresses unchanged', () => {
    expect(qrComoImagen('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
    const svg = qrComoImagen('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>')!;
    expect(svg.startsWith('data:image/svg+xml')).toBe(true);
    expect(svg).not.toContain('<');
    const envuelto = qrComoImagen('data:image/svg+xml;utf-8,<svg xmlns="http://www.w3.org/2000/svg"><path fill="#fff"/></svg>')!;
    expect(envuelto).not.toContain('#');
    expect(decodeURIComponent(envuelto.slice(envuelto.indexOf(',') + 1))).toBe('<svg xmlns="http://www.w3.org/2000/svg"><path fill="#fff"/></svg>');
  });
});

describe('public links', () => {
  // The prefix is removed once and only at the start, so a doubled one leaves "VORLA-1" and one in
  // the middle stays.
  it.each([
    ['VORLA-AB12', 'AB12'],
    ['vorla-AB12', 'AB12'],
    ['AB12', 'AB12'],
    ['AB-VORLA-12', 'AB-VORLA-12'],
    ['VORLA-VORLA-1', 'VORLA-1'],
    [null, ''],
  ])('codigoUrl(%j) = %j', (c, s) => {
    expect(codigoUrl(c)).toBe(s);
  });

  it('a link of an absent code or of the prefix alone is empty', () => {
    expect(linkVorlaPublica('https://k.test', 'VORLA-X9')).toBe('https://k.test/t/X9');
    expect(linkVorlaPublica('https://k.test', 'VORLA-')).toBe('');
    expect(linkVorlaPublica('https://k.test', undefined)).toBe('');
    expect(sinEsquema('https://k.test')).toBe('k.test');
  });
});
