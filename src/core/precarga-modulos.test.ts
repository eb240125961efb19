/*
 * Runs the guard made by precargar against a fake start page and inspects the modulepreload links
 * it leaves in the head. A case first writes the JSON block, then enters routes, since the list is
 * read once and kept until reset.
 */
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { environment } from './environment';
import { reiniciarPrecargas } from './precarga-modulos';
import { precargar } from './routes';
import { claveSesion } from './sesion-local';

function bloque(texto: string): void {
  const s = document.createElement('script');
  s.type = 'application/json';
  s.id = 'kesmora-precargas';
  s.textContent = texto;
  document.head.appendChild(s);
}

/**
 * Reads the attribute as written; the href property would give an absolute address.
 */
const precargados = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

/** Runs the preloading guard of a route; answers whether it started loading the page. */
function entrar(path: string, soloConSesion = false): boolean {
  const cargar = vi.fn(async () => undefined);
  // The guard must let navigation through whether or not it preloads.
  expect(precargar(cargar, soloConSesion)({ routeConfig: { path } } as ActivatedRouteSnapshot, {} as RouterStateSnapshot)).toBe(true);
  return cargar.mock.calls.length > 0;
}

afterEach(() => {
  document.head.querySelectorAll('#kesmora-precargas, link[rel="modulepreload"]').forEach((e) => e.remove());
  localStorage.clear();
  // The list and the requested files live in module variables, so clearing the document alone
  // would leak them into the next test.
  reiniciarPrecargas();
});

describe('route preloads', () => {
  it('asks once for each chunk the entered page imports, shared chunks included', () => {
    bloque(JSON.stringify({ home: ['chunk-a.js', 'chunk-b.js'], login: ['chunk-b.js', 'chunk-c.js'], ':handle': ['chunk-d.js'] }));
    localStorage.setItem(claveSesion(environment.supabase.url), '{}');
    expect([entrar('home', true), entrar('home', true), entrar('login')]).toEqual([true, true, true]);
    // The second home entry adds no link, login adds only chunk-c.js because chunk-b.js was
    // already requested, and chunk-d.js belongs to a route never entered.
    expect(precargados()).toEqual(['chunk-a.js', 'chunk-b.js', 'chunk-c.js']);
  });

  it.each([
    ['no list on the page (development server)', null, 'login', false],
    ['a list that does not parse', '{"login": [', 'login', false],
    ['a route the list does not name', '{"login": ["chunk-a.js"]}', 'registro', false],
    ['a page for signed-in users on a device without a session', '{"home": ["chunk-a.js"]}', 'home', true],
  ])('asks for nothing with %s', (_caso, texto, ruta, soloConSesion) => {
    if (texto !== null) bloque(texto);
    // In the first three rows the page itself still loads; only the hints are missing. In the
    // last, neither is requested.
    expect(entrar(ruta, soloConSesion)).toBe(!soloConSesion);
    expect(precargados()).toEqual([]);
  });
});
