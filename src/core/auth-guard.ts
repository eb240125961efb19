import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { requiereMfa } from './requiere-mfa';
import { puedeHaberSesion } from './sesion-local';
import { SupabaseService } from './supabase-service';

/** Only a fully signed-in user passes; a session that still owes its second factor counts as none. */
export const authGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const supabase = inject(SupabaseService);
  // Without a session on the device the answer needs no backend client; it starts loading anyway.
  if (!puedeHaberSesion()) {
    supabase.ready().catch(() => undefined);
    return router.parseUrl('/login');
  }
  const client = await supabase.ready();
  const { data } = await client.auth.getSession();
  if (!data.session) return router.parseUrl('/login');
  if (await requiereMfa(client)) return router.parseUrl('/login');
  return true;
};
