import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A vorla's inbox of students' requests. */
@Component({
  selector: 'app-bandeja-peticiones',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BandejaPeticiones {
  readonly vorlaId = input.required<string>();
  readonly cerrado = output<void>();
  readonly toggleActivo = output<boolean>();
  readonly conteoPendientes = output<number>();
  readonly gestionarTemas = output<void>();

  /** Reloads the inbox's topic count. */
  recargarTemas(): void {}
}
