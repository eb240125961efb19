import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { addCircle } from 'ionicons/icons';

import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { InscripcionPropia } from '../inscripcion-propia';
import { Permisos } from '../permisos';

/** The instructor's side of the main column: one card per visible vorla. */
@Component({
  selector: 'app-instructor-section',
  imports: [IonIcon, IonSpinner],
  template: `
    <section class="instructor-section" data-modo="instructor">
      <div class="seccion-cabeza">
        <h2 class="seccion-titulo">Como instructor</h2>
        <button type="button" class="seccion-accion" (click)="dialogos.volverASelectorVorlas()">Cambiar vorla</button>
      </div>
      @for (v of estado.vorlasVisibles(); track v.id) {
        <article class="vorla-card" [attr.data-vorla-id]="v.id">
          <h3 class="vorla-card-nombre">{{ v.nombre }}</h3>
          @if (!accesos.esYaAlumnoDeVorla(v.id)) {
            <button
              type="button"
              class="inscribirme-alumno-btn"
              [disabled]="inscripcion.inscribiendomeAlumno() === v.id"
              (click)="inscripcion.inscribirmeComoAlumno(v)"
            >
              @if (inscripcion.inscribiendomeAlumno() === v.id) {
                <ion-spinner name="crescent" aria-hidden="true" />
              } @else {
                <ion-icon name="add-circle" aria-hidden="true" />
              }
              Participar también como alumno
            </button>
          }
        </article>
      }
    </section>
  `,
  styleUrl: '../layout/secciones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstructorSection {
  protected readonly estado = inject(HomeState);
  protected readonly dialogos = inject(HomeDialogos);
  protected readonly accesos = inject(Permisos);
  protected readonly inscripcion = inject(InscripcionPropia);

  constructor() {
    addIcons({ addCircle });
  }
}
