/*
 * Carries no logic in its class: the request and the busy flag come in as inputs and each button
 * leaves through its own output.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import type { ConfirmModal } from './confirm-modal';

/** The confirm dialog's card: heading, message and the two-button or stacked layout. */
@Component({
  selector: 'app-confirm-tarjeta',
  imports: [IonSpinner, NgTemplateOutlet],
  templateUrl: './confirm-tarjeta.html',
  styleUrl: './confirm-tarjeta.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmTarjeta {
  readonly solicitud = input.required<ConfirmModal>();
  /**
   * While true the buttons are disabled and a spinner takes the place of the confirm label.
   */
  readonly procesando = input(false);
  readonly cancelar = output<void>();
  readonly confirmar = output<void>();
  readonly neutro = output<void>();
}
