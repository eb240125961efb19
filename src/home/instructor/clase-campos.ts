import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { numeroDeCampo, type CamposFormulario } from './clase-form';
import { ColorClaseCampo } from './color-clase-campo';
import type { DestinoColor } from './colores-estado';

/** Discipline, type, duration, places, roll-call minutes and colour of a class. */
@Component({
  selector: 'app-clase-campos',
  imports: [ColorClaseCampo],
  templateUrl: './clase-campos.html',
  styleUrl: './clase-dialogos.scss',
  // The fields stand in the form's own column, as if written there.
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClaseCampos {
  readonly campos = input.required<CamposFormulario>();
  readonly destino = input.required<DestinoColor>();
  protected readonly numero = (ev: Event) => numeroDeCampo((ev.target as HTMLInputElement).value);
  protected readonly texto = (ev: Event) => (ev.target as HTMLInputElement).value;
}
