/*
 * Draws a card for the distinguished student of each vorla in the derived list, and nothing at all
 * when that list is empty. The list joins the memberships in HomeState with the map that
 * AlumnoDataService loads, so the block makes no request of its own and follows both sources. A
 * card flagged soy_yo changes its texts and gains a share button. Pressing it puts the entry in
 * the shared dialog state, from which the story preview takes its data.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { shareSocial, star } from 'ionicons/icons';

import { iniciales } from '../../core/formato/formato';
import { HomeDialogos, type RegistroDialogo } from '../home-dialogos';
import { HomeState } from '../home-state';
import { AlumnoDataService } from './alumno-data-service';
import { deMembresiasActivas, type AlumnoDelMes } from './contenido-vorla';
import { StoryCompartir } from './story/story-compartir';

/** "Alumno destacado del mes": one card per active vorla that named one. */
@Component({
  selector: 'app-alumno-del-mes-bloque',
  imports: [IonIcon, IonSpinner],
  template: `
    @let lista = alumnosDelMesComoAlumno();
    @if (lista.length > 0) {
      <div class="bloque" data-bloque="alumno-del-mes">
        <h3 class="bloque-titulo"><ion-icon name="star" class="titulo-estrella" aria-hidden="true" /> Alumno destacado del mes</h3>
        @for (a of lista; track a.vorla_id) {
          <article class="cv-card" [class.es-yo]="a.soy_yo">
            <span class="cv-avatar">
              @if (a.avatar_url) { <img [src]="a.avatar_url" alt="" /> } @else { {{ iniciales(a.nombre) }} }
              <span class="cv-corona" aria-hidden="true">👑</span>
            </span>
            <span class="cv-textos">
              <span class="cv-label">{{ a.vorla_nombre }}</span>
              <strong>{{ a.soy_yo ? '¡Eres tú!' : a.nombre }}</strong>
              <small>{{ a.soy_yo ? 'El más constante del mes 🎉' : 'El más constante este mes' }}</small>
            </span>
            @if (a.soy_yo) {
              <button type="button" class="cv-compartir" aria-label="Compartir en redes" [disabled]="story.compartiendo()" (click)="compartirAlumnoDelMes(a)">
                @if (story.compartiendo()) { <ion-spinner name="crescent" aria-hidden="true" /> } @else { <ion-icon name="share-social" aria-hidden="true" /> }
              </button>
            }
          </article>
        }
      </div>
    }
  `,
  styleUrls: ['./alumno-section.scss', './contenido-bloques.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlumnoDelMesBloque {
  private readonly home = inject(HomeState);
  private readonly alumno = inject(AlumnoDataService);
  private readonly dialogos = inject(HomeDialogos);
  /**
   * Its compartiendo signal disables the share button and swaps the icon for a spinner while a
   * share is running.
   */
  protected readonly story = inject(StoryCompartir);
  /**
   * Templates reach class members and not module imports, hence this alias.
   */
  protected readonly iniciales = iniciales;
  /**
   * Recomputed when the memberships or the loaded map change. The service keeps loosely typed
   * rows, so the cast is where they are taken as AlumnoDelMes; the compiler does not check their
   * fields.
   */
  protected readonly alumnosDelMesComoAlumno = computed(() =>
    deMembresiasActivas(this.home.misMembresias(), this.alumno.adelmesPorVorla() as unknown as ReadonlyMap<string, AlumnoDelMes>),
  );

  constructor() {
    // Registers the icons used by name in the template; shareSocial is found there as
    // share-social.
    addIcons({ shareSocial, star });
  }

  /** Opens the story preview of the own distinction. */
  protected compartirAlumnoDelMes(item: AlumnoDelMes): void {
    // Setting the signal is the whole action: no image is made until the student publishes from
    // the preview.
    this.dialogos.adelmesShareData.set(item as unknown as RegistroDialogo);
  }
}
