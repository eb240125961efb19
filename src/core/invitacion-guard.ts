import type { CanActivateFn } from '@angular/router';

import { guardarInvitacionPendiente } from './union-pendiente';

/**
 * Keeps an invitation link's code before the session check that follows it may send the visitor to sign
 * in or up; the join page forgets it once shown.
 */
export const invitacionGuard: CanActivateFn = (route) => {
  guardarInvitacionPendiente(route.queryParamMap.get('codigo'), route.queryParamMap.get('rol'));
  return true;
};
