import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, lockClosedOutline } from 'ionicons/icons';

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
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const documento = inject(DOCUMENT);
    // A page is its own stacking context, below the sheets the kit lifts to the app root; a
    // failure reported from inside a sheet must show over it, so the strip lives at that root.
    afterNextRender(() => (documento.querySelector('ion-app') ?? documento.body).appendChild(host));
    inject(DestroyRef).onDestroy(() => host.remove());
  }
}
