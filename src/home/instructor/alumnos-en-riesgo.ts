import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A vorla's students at risk, with shortcuts to message them or open their profile. */
@Component({
  selector: 'app-alumnos-en-riesgo',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlumnosEnRiesgo {
  readonly vorlaId = input.required<string>();
  readonly vorlaNombre = input.required<string>();
  readonly cerrado = output<void>();
  readonly enviarMensaje = output<unknown>();
  readonly verPerfil = output<unknown>();
}
