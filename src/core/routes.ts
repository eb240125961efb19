import type { Routes } from '@angular/router';

import { authGuard } from './auth-guard';
import { guestGuard } from './guest-guard';
import { invitacionGuard } from './invitacion-guard';
import { onboardingCompleteGuard } from './onboarding-complete-guard';
import { supabaseReadyGuard } from './supabase-ready-guard';

// Order matters: the last entry takes any single segment as a handle, so fixed words come first.
// There is deliberately no catch-all; an unmatched address fails the navigation (see FalloNavegacionService).
export const routes: Routes = [
  {
    path: 'login',
    canActivate: [guestGuard],
    loadComponent: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  },
  {
    path: 'registro',
    canActivate: [guestGuard],
    loadComponent: () => import('../pages/registro/registro-page').then((m) => m.RegistroPage),
  },
  {
    path: 'reset-password',
    canActivate: [supabaseReadyGuard],
    loadComponent: () => import('../pages/reset-password/reset-password-page').then((m) => m.ResetPasswordPage),
  },
  {
    path: 'onboarding',
    canActivate: [authGuard],
    loadComponent: () => import('../pages/onboarding/onboarding-page').then((m) => m.OnboardingPage),
  },
  {
    path: 'onboarding/crear-vorla',
    canActivate: [authGuard],
    loadComponent: () => import('../pages/crear-vorla/crear-vorla-page').then((m) => m.CrearVorlaPage),
  },
  {
    path: 'onboarding/unirse',
    canActivate: [invitacionGuard, authGuard],
    loadComponent: () => import('../pages/unirse/unirse-page').then((m) => m.UnirsePage),
  },
  {
    path: 'home',
    canActivate: [authGuard, onboardingCompleteGuard],
    loadComponent: () => import('../home/home-page').then((m) => m.HomePage),
  },
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  {
    path: 't/:codigo',
    canActivate: [supabaseReadyGuard],
    loadComponent: () => import('../pages/pagina-vorla/pagina-vorla-page').then((m) => m.PaginaVorlaPage),
  },
  {
    path: ':handle',
    canActivate: [supabaseReadyGuard],
    loadComponent: () => import('../pages/perfil-publico/perfil-publico-page').then((m) => m.PerfilPublicoPage),
  },
];
