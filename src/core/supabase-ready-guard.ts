import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';

import { SupabaseService } from './supabase-service';

/** Holds the navigation until the backend client exists; a failed creation fails the navigation. */
export const supabaseReadyGuard: CanActivateFn = async () => {
  await inject(SupabaseService).ready();
  return true;
};
