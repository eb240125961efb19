import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { EncuestaPendiente } from './mensajeria-home-service';

/** Offers the student the polls still to answer. */
@Component({
  selector: 'app-encuesta-modal',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncuestaModal {
  readonly pendientes = input<readonly EncuestaPendiente[]>([]);
  readonly resuelta = output<string>();
}
