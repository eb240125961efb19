import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, linkedSignal, output } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';

import type { ConfirmModal } from './confirm-modal';
import { ConfirmTarjeta } from './confirm-tarjeta';

/**
 * The confirm dialog: a centred card in a sheet, open exactly while `confirm` holds a request.
 * The user's dismissals (backdrop, back gesture, swipe) emit `cancelar`; while `procesando` the
 * sheet refuses them, so the running request stays on screen.
 */
@Component({
  selector: 'app-confirm-dialogo',
  imports: [IonModal, ConfirmTarjeta],
  templateUrl: './confirm-dialogo.html',
  styleUrl: './confirm-dialogo.scss',
  // The sheet's parts are styled from outside its shadow root.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialogo {
  readonly confirm = input<ConfirmModal | null>(null);
  readonly procesando = input(false);
  readonly cancelar = output<void>();
  readonly confirmar = output<void>();
  readonly neutro = output<void>();

  // The card keeps showing the last request while the sheet animates out.
  protected readonly mostrada = linkedSignal<ConfirmModal | null, ConfirmModal | null>({
    source: this.confirm,
    computation: (actual, previo) => actual ?? previo?.value ?? null,
  });

  protected readonly puedeCerrar = async (): Promise<boolean> => !this.procesando();

  protected alDescartar(evento: Event): void {
    // A close caused by `confirm` turning none has no role; only the user's own dismissals cancel,
    // so a late event can never close a request opened after it.
    const rol = (evento as CustomEvent<{ role?: string }>).detail?.role;
    if (rol !== undefined) this.cancelar.emit();
  }
}
