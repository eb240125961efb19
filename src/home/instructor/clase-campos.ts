import { ChangeDetectionStrategy, Component, input, type WritableSignal } from '@angular/core';

import { numeroDeCampo, type CamposClase } from './clase-form';
import { ColorClaseCampo } from './color-clase-campo';
import type { DestinoColor } from './colores-estado';

/** The class fields a form edits: the new-class form and the edit-class form hold one each. */
export interface CamposFormulario {
  disciplina: WritableSignal<string>;
  tipo: WritableSignal<string>;
  duracion: WritableSignal<number | null>;
  cupos: WritableSignal<number | null>;
  minutosLista: WritableSignal<number | null>;
  color: WritableSignal<string>;
}

/** What a form's fields hold now. */
export function leerCampos(f: CamposFormulario): CamposClase {
  return {
    disciplina: f.disciplina(),
    tipo: f.tipo(),
    duracion: f.duracion(),
    cupos: f.cupos(),
    minutosLista: f.minutosLista(),
    color: f.color(),
  };
}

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
