/*
 * Shows the push invitation from three inputs and reports a tap through one output. The class
 * holds no activation logic, so the parent has to act on the output and pass permission and
 * progress back in.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { notifications, shareOutline } from 'ionicons/icons';

import type { PermisoPush } from '../../core/push-service';
import { varianteTarjetaPush } from './push-home';

/** The invitation to turn pushes on for this device. */
@Component({
  selector: 'app-tarjeta-push',
  imports: [IonIcon, IonSpinner],
  templateUrl: './tarjeta-push.html',
  styleUrl: './tarjeta-push.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TarjetaPush {
  readonly bloqueadoPorIOS = input(false);
  readonly permiso = input<PermisoPush>('default');
  readonly procesando = input(false);
  readonly activar = output<void>();

  /**
   * The iOS block outranks the permission: blocked with 'denied' gives 'ios', not 'bloqueado'.
   */
  readonly variante = computed(() => varianteTarjetaPush(this.bloqueadoPorIOS(), this.permiso()));

  constructor() {
    addIcons({ notifications, shareOutline });
  }

  pulsar(): void {
    // Taps are dropped while the parent reports work in progress, so the card does not ask for a
    // second activation.
    if (!this.procesando()) this.activar.emit();
  }
}
