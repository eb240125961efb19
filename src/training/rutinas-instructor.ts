import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The instructor's routines for a vorla's students. */
@Component({
  selector: 'app-rutinas-instructor',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RutinasInstructor {
  readonly vorlaId = input<string>('');
  readonly alumnos = input<readonly unknown[]>([]);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();
}
