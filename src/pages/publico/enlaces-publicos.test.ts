/*
 * Checks two pure functions without a DOM: the splitting of a bio into text and mentions, and the
 * building of a vorla's public link.
 */
import { describe, expect, it } from 'vitest';

import { linkVorla, segmentosBio } from './enlaces-publicos';

const RED = 'https://fotos.example/';
// Compact form: plain text as is, mentions in [brackets].
const compacto = (bio: string | null) =>
  segmentosBio(bio, RED)
    .map((s) => (s.tipo === 'mencion' ? `[${s.texto}]` : s.texto))
    .join('|');

describe('segmentosBio', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['Hola @ana', 'Hola |[@ana]'],
    ['Entreno con @ana.perez.', 'Entreno con |[@ana.perez]|.'],
    ['@a_b y @c', '[@a_b]| y |[@c]'],
    ['solo @ y @... quedan', 'solo @ y @... quedan'],
    ['@@ana', '@|[@ana]'],
    ['correo@ejemplo.cl', 'correo|[@ejemplo.cl]'],
    ['línea 1\n@ana\nlínea 3', 'línea 1\n|[@ana]|\nlínea 3'],
    ['@.ana', '@.ana'],
  ])('splits %j', (bio, esperado) => {
    expect(compacto(bio)).toBe(esperado);
  });

  it('links a mention to the profile address of the name without "@"', () => {
    expect(segmentosBio('Ver @ana.p', RED)[1]).toEqual({ tipo: 'mencion', texto: '@ana.p', href: `${RED}ana.p` });
  });
});

describe('linkVorla', () => {
  // Letter case after the prefix is kept, and a null code still gives an address, ending in '/t/'.
  it.each([
    ['VORLA-ABC123', 'https://k.example/t/ABC123'],
    ['vorla-abc123', 'https://k.example/t/abc123'],
    ['VORLA-VORLA-X', 'https://k.example/t/VORLA-X'],
    ['ABC123', 'https://k.example/t/ABC123'],
    [null, 'https://k.example/t/'],
  ])('%j links to %s', (codigo, esperado) => {
    expect(linkVorla(codigo, 'https://k.example')).toBe(esperado);
  });
});
