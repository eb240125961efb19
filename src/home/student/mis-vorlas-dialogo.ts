/*
 * Turns the memberships in HomeState into rows of name, logo, code and pending mark, and draws
 * them as links that open in a new tab. The link is built from the vorla's code while rendering.
 * When none comes back, the row stays but loses its href and target and gets the "inerte" class,
 * so it can't be followed. With no rows, a short message takes the list's place.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { fitness, openOutline } from 'ionicons/icons';

import { PerfilPublicoService } from '../../account/perfil-publico-service';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';

/** "Mis vorlas": each visible membership as a link to the vorla's public page. */
@Component({
  selector: 'app-mis-vorlas-dialogo',
  imports: [IonIcon],
  template: `
    <div class="dialogo" data-dialogo="mis-vorlas">
      <header class="dialogo-cabeza">
        <h2>Mis vorlas</h2>
        <p class="dialogo-sub">toca una para ver su página pública</p>
      </header>
      <div class="dialogo-cuerpo">
        @for (v of misVorlasParaModal(); track $index) {
          @let link = pp.linkVorlaPublica(v.codigo);
          <a class="mvd-fila" [class.inerte]="!link" [attr.href]="link || null" [attr.target]="link ? '_blank' : null" rel="noopener noreferrer">
            @if (v.logo_url) { <img class="mvd-logo" [src]="v.logo_url" alt="" /> } @else { <span class="mvd-logo"><ion-icon name="fitness" aria-hidden="true" /></span> }
            <span class="mvd-textos">
              <strong>{{ v.nombre }}</strong>
              @if (v.pendiente) { <small>Solicitud pendiente</small> }
            </span>
            <ion-icon name="open-outline" aria-hidden="true" />
          </a>
        } @empty {
          <p class="vacio"><ion-icon name="fitness" aria-hidden="true" /> Aún no perteneces a ninguna vorla.</p>
        }
      </div>
      <footer class="dialogo-pie">
        <button type="button" class="btn-secundario" (click)="dialogos.cerrarMisVorlas()">Cerrar</button>
      </footer>
    </div>
  `,
  styleUrls: ['../instructor/clase-dialogos.scss', './mis-vorlas-dialogo.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisVorlasDialogo {
  private readonly home = inject(HomeState);
  protected readonly dialogos = inject(HomeDialogos);
  /**
   * The template calls linkVorlaPublica on this service once per row, hence protected and not
   * private.
   */
  protected readonly pp = inject(PerfilPublicoService);
  /**
   * Returning an empty array from flatMap skips a membership that has no vorla, so rows can read
   * the name without a check. Two memberships, one of them without a vorla, give one row.
   */
  protected readonly misVorlasParaModal = computed(() =>
    this.home.membresiasVisibles().flatMap((m) =>
      m.vorla ? [{ nombre: m.vorla.nombre, logo_url: m.vorla.logo_url, codigo: m.vorla.codigo, pendiente: m.status === 'pendiente' }] : [],
    ),
  );

  constructor() {
    addIcons({ fitness, openOutline });
  }
}
