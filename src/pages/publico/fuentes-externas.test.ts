/*
 * Checks, in the test environment's own document head, when the font stylesheet is added, skipped
 * or dropped, and that image addresses are escaped for CSS.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { fondoCss } from './fondo-css';
import { cargarFuentesExternas } from './fuentes-externas';

/**
 * A function because `querySelectorAll` returns a static list, so each check has to query again.
 */
const hojas = () => document.head.querySelectorAll('link[rel="stylesheet"][data-fuentes-publicas]');

describe('cargarFuentesExternas', () => {
  // The document outlives a test, and a leftover link would make the next call return early.
  afterEach(() => hojas().forEach((l) => l.remove()));

  it('adds the font service stylesheet once, without a referrer', () => {
    cargarFuentesExternas(document, 'https://fuentes.example/css?familias');
    cargarFuentesExternas(document, 'https://fuentes.example/css?familias');
    expect(hojas()).toHaveLength(1);
    const link = hojas()[0] as HTMLLinkElement;
    expect(link.href).toBe('https://fuentes.example/css?familias');
    expect(link.referrerPolicy).toBe('no-referrer');
  });

  it('adds nothing when no service is configured', () => {
    cargarFuentesExternas(document, '');
    expect(hojas()).toHaveLength(0);
  });

  it('drops an unreachable sheet silently so a later page may try again', () => {
    cargarFuentesExternas(document, 'https://fuentes.example/css');
    expect(() => hojas()[0].dispatchEvent(new Event('error'))).not.toThrow();
    expect(hojas()).toHaveLength(0);
    cargarFuentesExternas(document, 'https://fuentes.example/css');
    expect(hojas()).toHaveLength(1);
  });
});

describe('fondoCss', () => {
  it('quotes an address so it cannot close the declaration', () => {
    expect(fondoCss('https://img.example/a.jpg')).toBe('url("https://img.example/a.jpg")');
    const raro = fondoCss('x") ; background: red; ("\n');
    // The slice cuts off `url("` and `")`, so only the escaped address is searched; a quote inside
    // it has become a backslash and 22.
    expect(raro.slice(5, -2)).not.toMatch(/["\n]/);
  });
});
