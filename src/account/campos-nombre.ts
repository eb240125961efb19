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

  protected readonly campos = [
    { name: 'nombre', etiqueta: 'Nombre', placeholder: 'Tu nombre', autocomplete: 'given-name', valor: this.nombre },
    { name: 'apellido', etiqueta: 'Apellido', placeholder: 'Tu apellido', autocomplete: 'family-name', valor: this.apellido },
  ];

  protected texto(ev: Event): string {
    return (ev.target as HTMLInputElement).value;
  }
}
