import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { Perfil } from '../home/home-tipos';

/** The own-profile editor; its content slot takes the public-profile block. */
@Component({
  selector: 'app-perfil-editor',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilEditor {
  readonly open = input<boolean>(false);
  readonly perfil = input<Perfil | null>(null);
  readonly cerrar = output<void>();
  readonly guardado = output<Perfil>();
}
