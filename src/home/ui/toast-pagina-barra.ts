import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, lockClosedOutline } from 'ionicons/icons';

import { alFrente } from '../../core/al-frente';
import type { ToastPagina } from './toast-pagina';

/** The page toast's strip at the bottom centre; a tap anywhere on it asks to hide it. */
@Component({
  selector: 'app-toast-pagina',
  imports: [IonIcon],
  templateUrl: './toast-pagina-barra.html',
  styleUrl: './toast-pagina-barra.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToastPaginaBarra {
  readonly toast = input<ToastPagina | null>(null);
  readonly cerrar = output<void>();

  constructor() {
    addIcons({ checkmarkCircle, lockClosedOutline });
    // A failure reported from inside a sheet must show over it.
    alFrente();
  }
}
