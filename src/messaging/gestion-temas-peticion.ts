import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Managing the request topics of a vorla. */
@Component({
  selector: 'app-gestion-temas-peticion',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GestionTemasPeticion {
  readonly vorlaId = input.required<string>();
  readonly cerrado = output<void>();
}
