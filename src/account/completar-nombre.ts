import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { Perfil } from '../home/home-tipos';

/** Asks for the surname the profile still lacks. */
@Component({
  selector: 'app-completar-nombre',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompletarNombre {
  readonly open = input<boolean>(false);
  readonly perfil = input<Perfil | null>(null);
  readonly guardado = output<Perfil>();
}
