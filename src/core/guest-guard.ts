import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { requiereMfa } from './requiere-mfa';
import { puedeHaberSesion } from './sesion-local';
import { SupabaseService } from './supabase-service';

/** Sends a fully signed-in user home; lets a half-signed-in one stay to finish the second factor. */
export const guestGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const client = await inject(SupabaseService).ready();
  // The page itself needs the client; only the session lookup is skipped when the device has none.
  if (!puedeHaberSesion()) return true;
  const { data } = await client.auth.getSession();
  if (data.session && !(await requiereMfa(client))) return router.parseUrl('/home');
  return true;
};
