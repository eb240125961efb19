import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The student's own routines. */
@Component({
  selector: 'app-mis-rutinas-alumno',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisRutinasAlumno {
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();
}
