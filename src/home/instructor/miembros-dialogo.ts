/*
 * Draws the list of a vorla's active students while HomeDialogos holds a vorla in modalMiembros,
 * and nothing otherwise. That one signal supplies the name in the header and, through activos, the
 * rows and their count. A row with a profile id acts as a button leading to that student's
 * profile. The remove button appears with the puede_expulsar_alumnos permission, stops its click
 * from reaching the row, and leaves the removal to GestionMiembros. AnimacionesLista tells by
 * member id which rows are on their way out, which marks the row and disables its button.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronForward, closeOutline, peopleOutline } from 'ionicons/icons';

import { iniciales } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { Permisos } from '../permisos';
import { AnimacionesLista } from './animaciones';
import { GestionMiembros } from './gestion-miembros';
import type { MiembroVorla } from './instructor-tipos';

/** "Miembros activos": a vorla's active students, each a door to their profile. */
@Component({
  selector: 'app-miembros-dialogo',
  imports: [IonIcon],
  template: `
    @if (d.modalMiembros(); as v) {
      <header class="hoja-cabeza">
        <h2>Miembros activos</h2>
        <p>{{ activos().length }} {{ activos().length === 1 ? 'alumno' : 'alumnos' }} en <b>{{ v.nombre }}</b></p>
      </header>
      <div class="hoja-cuerpo">
        @for (m of activos(); track m.id) {
          <div
            class="fila miembro-row"
            [class.eliminandose]="anim.estaEliminandose(m.id)"
            [attr.role]="m.profile?.id ? 'button' : null"
            [attr.tabindex]="m.profile?.id ? 0 : null"
            (click)="verPerfil(m, v.id, v.nombre)"
            (keydown.enter)="verPerfil(m, v.id, v.nombre)"
          >
            <span class="avatar">{{ iniciales(m.profile?.nombre) }}</span>
            <span class="fila-textos"><b>{{ m.profile?.nombre || 'Sin nombre' }}</b></span>
            @if (accesos.permisoEnVorla(v.id, 'puede_expulsar_alumnos')) {
              <button
                type="button"
                class="icono-boton rechazar"
                aria-label="Sacar de la vorla"
                [disabled]="anim.estaEliminandose(m.id)"
                (click)="$event.stopPropagation(); miembros.quitarMiembroDeVorla(m.id, m.profile?.nombre || 'este alumno', v.id)"
              >
                <ion-icon name="close-outline" aria-hidden="true" />
              </button>
            }
            @if (m.profile?.id) {
              <ion-icon name="chevron-forward" aria-hidden="true" />
            }
          </div>
        } @empty {
          <div class="vacio"><ion-icon name="people-outline" aria-hidden="true" /> Aún no hay alumnos activos.</div>
        }
      </div>
      <footer class="hoja-pie">
        <button type="button" class="boton-pie" (click)="d.cerrarModalMiembros()">Cerrar</button>
      </footer>
    }
  `,
  styleUrl: './hoja.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MiembrosDialogo {
  protected readonly d = inject(HomeDialogos);
  protected readonly accesos = inject(Permisos);
  protected readonly anim = inject(AnimacionesLista);
  protected readonly miembros = inject(GestionMiembros);
  /**
   * Templates reach class members but not imports, so the function is exposed as a field.
   */
  protected readonly iniciales = iniciales;
  /**
   * With no vorla open there is no id to look up, so the list is empty. The template reads this
   * value several times per render; being computed, it asks activosDeVorla again only after a
   * signal it read has changed.
   */
  protected readonly activos = computed(() => {
    const v = this.d.modalMiembros();
    return v ? this.accesos.activosDeVorla(v.id) : [];
  });

  constructor() {
    addIcons({ chevronForward, closeOutline, peopleOutline });
  }

  /**
   * The guard is needed because the click stays bound on rows without a profile id, even though
   * those rows lose their button role and tab stop. The id handed on is the profile's, not m.id,
   * which keys the rows and the removal.
   */
  protected verPerfil(m: MiembroVorla, vorlaId: string, vorlaNombre: string): void {
    if (m.profile?.id) this.d.abrirPerfilAlumno(vorlaId, m.profile.id, vorlaNombre);
  }
}
