/*
 * Connects a class form's colour to the shared picker in ColoresEstado: the form's value comes in
 * as an input and an accepted colour leaves through colorChange.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, checkmark } from 'ionicons/icons';

import { ColoresEstado, type DestinoColor } from './colores-estado';

/** The colour field of a class form: fixed and recent swatches, and the custom-colour picker. */
@Component({
  selector: 'app-color-clase-campo',
  imports: [IonIcon],
  templateUrl: './color-clase-campo.html',
  styleUrl: './color-clase-campo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ColorClaseCampo {
  protected readonly c = inject(ColoresEstado);
  readonly destino = input.required<DestinoColor>();
  readonly color = input<string>('');
  readonly colorChange = output<string>();

  constructor() {
    addIcons({ add, checkmark });
  }

  abrirPicker(): void {
    // An empty colour makes the picker start from the default class colour.
    this.c.abrirPickerColor(this.destino(), this.color());
  }

  aceptar(): void {
    // Accepting also closes the picker and may add the colour to the recent list.
    this.colorChange.emit(this.c.aceptarPickerColor());
  }

  onHue(evento: Event): void {
    // An input element's value is text, while the hue arithmetic needs a number.
    this.c.pickerHue.set(Number((evento.target as HTMLInputElement).value));
  }
}
