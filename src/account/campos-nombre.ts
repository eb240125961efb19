import { ChangeDetectionStrategy, Component, model } from '@angular/core';

/** The first-name and surname fields of the own-account dialogs; their look comes from the dialog's styles. */
@Component({
  selector: 'app-campos-nombre',
  templateUrl: './campos-nombre.html',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CamposNombre {
  readonly nombre = model('');
  readonly apellido = model('');

  protected texto(ev: Event): string {
    return (ev.target as HTMLInputElement).value;
  }
}
