import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The student's strip of class photos. */
@Component({
  selector: 'app-mis-fotos-clase',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisFotosClase {

  /** Reloads the photos. */
  cargar(): void {}
}
