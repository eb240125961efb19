/*
 * Shows the image cropper while EditarVorlaEstado holds a picked file, and nothing otherwise. The
 * state supplies the proportions, output size and title, so one component serves both pictures.
 * The cropped result and the cancellation go back to the state, which decides what happens next.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { ImageCropper } from '../../core/image-cropper/image-cropper';
import { EditarVorlaEstado } from './editar-vorla-estado';

/** The cropper sheet of the vorla's cover and logo; its area does not scroll, so drags reach the cropper. */
@Component({
  selector: 'app-cropper-vorla',
  imports: [ImageCropper],
  template: `
    @if (e.cropperArchivo(); as archivo) {
      <app-image-cropper
        [archivo]="archivo"
        [aspecto]="e.cropperAspecto()"
        [salidaW]="e.cropperSalidaW()"
        [salidaH]="e.cropperSalidaH()"
        [titulo]="e.cropperTitulo()"
        (recortado)="e.onCropperRecortado($event)"
        (cancelado)="e.onCropperCancelado()"
      />
    }
  `,
  styles: `
    :host {
      display: block;
      box-sizing: border-box;
      height: 100%;
      // The sheet is full screen: the title keeps clear of the top edge and the status bar.
      padding: calc(var(--ion-safe-area-top, 0px) + 20px) 16px calc(var(--ion-safe-area-bottom, 0px) + 16px);
      overflow: hidden;
      touch-action: none;
      background: var(--color-ink-900);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CropperVorla {
  /**
   * Protected and not private, because the template reads it and calls its handlers.
   */
  protected readonly e = inject(EditarVorlaEstado);
}
