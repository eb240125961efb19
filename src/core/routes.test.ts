/*
 * Navigates the app's route table in a test router and checks the final address, the page reached
 * and the error view. Guards are replaced, by ones that allow or by ones that reject, so matching
 * is tested apart from sessions and the backend. The navigation helper reports all three results
 * together.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Route } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';

import { routerFeatures } from './app-config';
import { FalloNavegacionService } from './fallo-navegacion-service';
import { routes } from './routes';

@Component({ template: '' })
class PaginaVacia {}

// The real table with every guard allowing, to test which page each address reaches. The page
// class is loaded for real but an empty one is shown, so no page touches the backend here.
let cargada: string | null = null;
/**
 * Spreading keeps order, paths and redirects intact, which matters because matching depends on
 * them.
 */
const abiertas: Route[] = routes.map((r) => ({
  ...r,
  ...(r.canActivate ? { canActivate: [() => true] } : {}),
  ...(r.loadComponent
    ? {
        loadComponent: async () => {
          const real = (await r.loadComponent!()) as { name: string };
          // Drops one leading underscore, so a class named "_LoginPage" at run time still compares
          // as "LoginPage".
          cargada = real.name.replace(/^_/, '');
          return PaginaVacia;
        },
      }
    : {}),
}));

async function abrir(url: string, tabla: Route[] = abiertas) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter(tabla, ...routerFeatures)],
  });
  // Shared by the whole module, so a page from an earlier navigation must be cleared.
  cargada = null;
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  // Without a rendered element no page was reached, whatever was loaded on the way.
  const pagina = harness.routeNativeElement ? cargada : null;
  return { url: TestBed.inject(Router).url, pagina, fallo: TestBed.inject(FalloNavegacionService).fallo() };
}

describe('route table', () => {
  it.each([
    ['/', '/login', 'LoginPage'],
    ['/login', '/login', 'LoginPage'],
    ['/registro', '/registro', 'RegistroPage'],
    ['/reset-password', '/reset-password', 'ResetPasswordPage'],
    ['/onboarding', '/onboarding', 'OnboardingPage'],
    ['/onboarding/crear-vorla', '/onboarding/crear-vorla', 'CrearVorlaPage'],
    ['/onboarding/unirse?codigo=VORLA-ABC', '/onboarding/unirse?codigo=VORLA-ABC', 'UnirsePage'],
    ['/home', '/home', 'HomePage'],
    ['/t/ABC123', '/t/ABC123', 'PaginaVorlaPage'],
    ['/abc', '/abc', 'PerfilPublicoPage'],
  ])('%s shows %s with %s', async (url, final, pagina) => {
    expect(await abrir(url)).toEqual({ url: final, pagina, fallo: null });
  });

  // The handle entry takes one segment only, so "/abc/def" fits nothing.
  it.each(['/a/b', '/t/a/b', '/onboarding/otra', '/abc/def'])('%s matches no entry and shows the no-match view', async (url) => {
    expect((await abrir(url)).fallo).toBe('sin-ruta');
  });

  it('a guard that fails (no backend client) shows the connection view', async () => {
    const sinCliente = routes.map((r) =>
      r.canActivate ? { ...r, canActivate: [() => Promise.reject(new Error('sin cliente'))] } : r,
    );
    const { pagina, fallo } = await abrir('/login', sinCliente);
    expect(pagina).toBeNull();
    expect(fallo).toBe('sin-conexion');
  });

  it('clears the error view once a later navigation succeeds', async () => {
    await abrir('/a/b');
    // Uses the router of the same TestBed, because the failure to be cleared lives in that
    // injector's service.
    await TestBed.inject(Router).navigateByUrl('/login');
    expect(TestBed.inject(FalloNavegacionService).fallo()).toBeNull();
  });
});
