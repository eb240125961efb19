/*
 * Frames a projected story card with its controls but does no sharing itself. A tap on the publish
 * button only emits publicar, and the parent decides which element to share. The button's disabled
 * state and spinner follow the compartiendo signal of StoryCompartir, so a share begun elsewhere
 * through the same instance blocks it too.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowBack, close, logoInstagram } from 'ionicons/icons';

import { StoryCompartir } from './story-compartir';

/** The preview of a story card: back and close, the note, the card, and the share button. */
@Component({
  selector: 'app-story-marco',
  imports: [IonIcon, IonSpinner],
  template: `
    <div class="marco-barra">
      @if (conVolver()) {
        <button type="button" class="marco-icono" aria-label="Volver" (click)="atras.emit()"><ion-icon name="arrow-back" aria-hidden="true" /></button>
      } @else {
        <span></span>
      }
      <button type="button" class="marco-icono" aria-label="Cerrar" (click)="cerrar.emit()"><ion-icon name="close" aria-hidden="true" /></button>
    </div>
    <p class="marco-nota">Así se verá en tu historia</p>
    <ng-content />
    <button type="button" class="marco-publicar" [disabled]="story.compartiendo()" (click)="publicar.emit()">
      @if (story.compartiendo()) {
        <ion-spinner name="crescent" aria-hidden="true" /> Generando…
      } @else {
        <ion-icon name="logo-instagram" aria-hidden="true" /> Publicar en Instagram
      }
    </button>
    <p class="marco-pie">Se guardará el PNG si tu navegador no soporta compartir directo</p>
  `,
  styleUrl: './story-marco.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryMarco {
  /**
   * StoryCompartir is not provided in root, so some injector above this component has to provide
   * it.
   */
  protected readonly story = inject(StoryCompartir);
  /**
   * When false, an empty span takes the place of the back button, so the bar still has two
   * children.
   */
  readonly conVolver = input(true);
  readonly atras = output<void>();
  readonly cerrar = output<void>();
  readonly publicar = output<void>();

  constructor() {
    // Registers the icons under the dashed names the template uses, such as arrowBack for
    // 'arrow-back'.
    addIcons({ arrowBack, close, logoInstagram });
  }
}
