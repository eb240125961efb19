import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Route } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';

import { routerFeatures } from './app-config';
import { FalloNavegacionService } from './fallo-navegacion-service';
import { routes } from './routes';

// The real table with every guard allowing, to test which page each address reaches.
const abiertas: Route[] = routes.map((r) => (r.canActivate ? { ...r, canActivate: [() => true] } : r));

async function abrir(url: string, tabla: Route[] = abiertas) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter(tabla, ...routerFeatures)],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const pagina = harness.routeNativeElement?.tagName.toLowerCase() ?? null;
  return { url: TestBed.inject(Router).url, pagina, fallo: TestBed.inject(FalloNavegacionService).fallo() };
}

describe('route table', () => {
  it.each([
    ['/', '/login', 'app-login-page'],
    ['/login', '/login', 'app-login-page'],
    ['/registro', '/registro', 'app-registro-page'],
    ['/reset-password', '/reset-password', 'app-reset-password-page'],
    ['/onboarding', '/onboarding', 'app-onboarding-page'],
    ['/onboarding/crear-vorla', '/onboarding/crear-vorla', 'app-crear-vorla-page'],
    ['/onboarding/unirse?codigo=VORLA-ABC', '/onboarding/unirse?codigo=VORLA-ABC', 'app-unirse-page'],
    ['/home', '/home', 'app-home-page'],
    ['/t/ABC123', '/t/ABC123', 'app-pagina-vorla-page'],
    ['/abc', '/abc', 'app-perfil-publico-page'],
  ])('%s shows %s with %s', async (url, final, pagina) => {
    expect(await abrir(url)).toEqual({ url: final, pagina, fallo: null });
  });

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
    await TestBed.inject(Router).navigateByUrl('/login');
    expect(TestBed.inject(FalloNavegacionService).fallo()).toBeNull();
  });
});
