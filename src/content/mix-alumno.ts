import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A session's music mix as the student sees it. */
@Component({
  selector: 'app-mix-alumno',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MixAlumno {
  readonly sesionId = input<string | null>(null);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();
}
