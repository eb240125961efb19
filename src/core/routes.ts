import type { CanActivateFn, Routes } from '@angular/router';

import { authGuard } from './auth-guard';
import { guestGuard } from './guest-guard';
import { invitacionGuard } from './invitacion-guard';
import { onboardingCompleteGuard } from './onboarding-complete-guard';
import { precargarModulosDeRuta } from './precarga-modulos';
import { puedeHaberSesion } from './sesion-local';
import { supabaseReadyGuard } from './supabase-ready-guard';

/**
 * Starts loading a route's page, with the chunks it imports, while its guards run, so the page's code
 * and the backend client arrive together instead of one after the other; the router later gets the
 * same module. A page for signed-in users is not fetched for a device that holds no session (its
 * guard sends it away).
 */
export function precargar(cargar: () => Promise<unknown>, soloConSesion = false): CanActivateFn {
  return (route) => {
    if (!soloConSesion || puedeHaberSesion()) {
      precargarModulosDeRuta(route.routeConfig?.path);
      cargar().catch(() => undefined);
    }
    return true;
  };
}

const cargarLogin = () => import('../pages/login/login-page').then((m) => m.LoginPage);
const cargarRegistro = () => import('../pages/registro/registro-page').then((m) => m.RegistroPage);
const cargarResetPassword = () => import('../pages/reset-password/reset-password-page').then((m) => m.ResetPasswordPage);
const cargarOnboarding = () => import('../pages/onboarding/onboarding-page').then((m) => m.OnboardingPage);
const cargarCrearVorla = () => import('../pages/crear-vorla/crear-vorla-page').then((m) => m.CrearVorlaPage);
const cargarUnirse = () => import('../pages/unirse/unirse-page').then((m) => m.UnirsePage);
const cargarHome = () => import('../home/home-page').then((m) => m.HomePage);
const cargarPaginaVorla = () => import('../pages/pagina-vorla/pagina-vorla-page').then((m) => m.PaginaVorlaPage);
const cargarPerfilPublico = () => import('../pages/perfil-publico/perfil-publico-page').then((m) => m.PerfilPublicoPage);

// Order matters: the last entry takes any single segment as a handle, so fixed words come first.
// There is deliberately no catch-all; an unmatched address fails the navigation (see FalloNavegacionService).
export const routes: Routes = [
  {
    path: 'login',
    canActivate: [precargar(cargarLogin), guestGuard],
    loadComponent: cargarLogin,
  },
  {
    path: 'registro',
    canActivate: [precargar(cargarRegistro), guestGuard],
    loadComponent: cargarRegistro,
  },
  {
    path: 'reset-password',
    canActivate: [precargar(cargarResetPassword), supabaseReadyGuard],
    loadComponent: cargarResetPassword,
  },
  {
    path: 'onboarding',
    canActivate: [precargar(cargarOnboarding, true), authGuard],
    loadComponent: cargarOnboarding,
  },
  {
    path: 'onboarding/crear-vorla',
    canActivate: [precargar(cargarCrearVorla, true), authGuard],
    loadComponent: cargarCrearVorla,
  },
  {
    path: 'onboarding/unirse',
    canActivate: [precargar(cargarUnirse, true), invitacionGuard, authGuard],
    loadComponent: cargarUnirse,
  },
  {
    path: 'home',
    canActivate: [precargar(cargarHome, true), authGuard, onboardingCompleteGuard],
    loadComponent: cargarHome,
  },
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  {
    path: 't/:codigo',
    canActivate: [precargar(cargarPaginaVorla), supabaseReadyGuard],
    loadComponent: cargarPaginaVorla,
  },
  {
    path: ':handle',
    canActivate: [precargar(cargarPerfilPublico), supabaseReadyGuard],
    loadComponent: cargarPerfilPublico,
  },
];
