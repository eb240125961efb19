import { ChangeDetectionStrategy, Component, output } from '@angular/core';

import type { EnlaceNotificacion } from '../home/enlaces/enlace-notificacion';

/** The notification bell and inbox of the page header. */
@Component({
  selector: 'app-centro-notificaciones',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CentroNotificaciones {
  readonly navegar = output<EnlaceNotificacion>();

  /** Reloads the unread count; never fails towards its caller. */
  cargarConteo(): void {}
}
