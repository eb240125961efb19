/*
 * Draws an animated waiting mark with an optional line of text, announced to assistive technology
 * through its status role while the decoration stays hidden.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { flame } from 'ionicons/icons';

/** The branded waiting mark of the mix dialogs: a flame tile inside a spinning ring. */
@Component({
  selector: 'app-loader-vorla',
  imports: [IonIcon],
  template: `
    <div class="loader" role="status">
      <div class="marca">
        <span class="anillo" aria-hidden="true"></span>
        <span class="tile" aria-hidden="true"><ion-icon name="flame" /></span>
      </div>
      @if (text()) {
        <p class="texto">{{ text() }}</p>
      }
    </div>
  `,
  styleUrl: './loader-vorla.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoaderVorlaComponent {
  /**
   * Null or an empty text leaves out the paragraph, so the mark stands alone.
   */
  readonly text = input<string | null>(null);

  constructor() {
    // The template asks for the icon by name, so it must be registered first.
    addIcons({ flame });
  }
}
