import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Uploading a class photo of a session. */
@Component({
  selector: 'app-subir-foto-sesion',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubirFotoSesion {
  readonly abierto = input<boolean>(false);
  readonly sesionId = input<string | null>(null);
  readonly vorlaId = input<string | null>(null);
  readonly vorlaNombre = input<string>('');
  readonly fechaSesion = input<string>('');
  readonly cerrar = output<void>();
  readonly subida = output<void>();
}
