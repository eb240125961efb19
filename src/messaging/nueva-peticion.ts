import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A student's new request to a vorla. */
@Component({
  selector: 'app-nueva-peticion',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuevaPeticion {
  readonly vorlaId = input.required<string>();
  readonly vorlaNombre = input.required<string>();
  readonly cerrado = output<void>();
  readonly enviada = output<void>();
}
