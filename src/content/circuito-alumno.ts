import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A session's circuit as the student sees it. */
@Component({
  selector: 'app-circuito-alumno',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CircuitoAlumno {
  readonly sesionId = input<string | null>(null);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();
}
