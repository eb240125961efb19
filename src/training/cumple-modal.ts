import { ChangeDetectionStrategy, Component, output } from '@angular/core';

/** Asks for the user's birthday once. */
@Component({
  selector: 'app-cumple-modal',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CumpleModal {
  readonly guardado = output<void>();
  readonly omitido = output<void>();
}
