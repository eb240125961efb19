import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The composer of a notification to students or, for the administrator, to an audience. */
@Component({
  selector: 'app-enviar-notificacion',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EnviarNotificacion {
  readonly abierto = input<boolean>(false);
  readonly tipo = input<string>('alumno');
  readonly vorlaId = input<string | null>(null);
  readonly vorlaNombre = input<string>('');
  readonly presetUserId = input<string | null>(null);
  readonly presetNombre = input<string | null>(null);
  readonly admin = input<boolean>(false);
  readonly cerrar = output<void>();
}
