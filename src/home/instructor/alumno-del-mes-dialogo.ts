/*
 * Shows the dialog where an instructor picks, confirms or removes a vorla's student of the month.
 * It holds no state of its own: the template reads the signals of AlumnoDelMesEditor, and each
 * button calls one of its methods. Nothing is drawn until the editor has a vorla, and while
 * candidates load a spinner takes the place of both the current choice and the list. A save in
 * progress disables the choosing and removing buttons, and the signals redraw the view when it
 * ends.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chevronForward, people, star } from 'ionicons/icons';

import { iniciales } from '../../core/formato/formato';
import { AlumnoDelMesEditor } from './alumno-del-mes-editor';

/** "Alumno del mes": the current choice and this month's candidates. */
@Component({
  selector: 'app-alumno-del-mes-dialogo',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (ed.vorla(); as v) {
      @let guardando = ed.guardandoAdm();
      @let actual = ed.admActual();
      <div class="dialogo" data-dialogo="alumno-del-mes">
        <header class="dialogo-cabeza">
          <h2>Alumno del mes</h2>
          <p class="dialogo-sub">El más constante de <strong>{{ v.nombre }}</strong> este mes. Elige o confirma.</p>
        </header>
        <div class="dialogo-cuerpo">
          @if (ed.cargandoAdm()) {
            <p class="vacio"><ion-spinner name="crescent" aria-hidden="true" /> Cargando…</p>
          } @else {
            @if (actual) {
              <div class="adm-actual">
                <ion-icon name="star" aria-hidden="true" />
                <span>Actual: <strong>{{ actual.nombre }}</strong></span>
                <button type="button" class="btn-mini" [disabled]="guardando !== null" (click)="ed.quitarAdm()">Quitar</button>
              </div>
            }
            @for (c of ed.admCandidatos(); track c.alumno_id) {
              @let elegido = actual?.alumno_id === c.alumno_id;
              <button type="button" class="candidato" [class.elegido]="elegido" [disabled]="guardando !== null" (click)="ed.designarAdm(c)">
                <span class="avatar">
                  @if (c.avatar_url) { <img [src]="c.avatar_url" alt="" /> } @else { {{ iniciales(c.nombre) }} }
                </span>
                <span class="textos">
                  <strong>{{ c.nombre }}</strong>
                  <small>{{ c.clases_mes }} clases este mes · racha {{ c.racha }}</small>
                </span>
                <span class="fin">
                  @if (guardando === c.alumno_id) {
                    <ion-spinner name="crescent" aria-hidden="true" />
                  } @else if (elegido) {
                    <ion-icon name="star" aria-hidden="true" />
                  } @else {
                    <ion-icon name="chevron-forward" aria-hidden="true" />
                  }
                </span>
              </button>
            } @empty {
              <p class="vacio"><ion-icon name="people" aria-hidden="true" /> Aún no hay asistencias este mes para sugerir un alumno.</p>
            }
          }
        </div>
        <footer class="dialogo-pie">
          <button type="button" class="btn-secundario" (click)="ed.cerrarModalAdm()">Cerrar</button>
        </footer>
      </div>
    }
  `,
  styleUrls: ['./clase-dialogos.scss', './contenido-editores.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlumnoDelMesDialogo {
  protected readonly ed = inject(AlumnoDelMesEditor);
  /**
   * Templates reach only class members, so the imported function is exposed here. It fills the
   * avatar when a candidate has no picture.
   */
  protected readonly iniciales = iniciales;

  constructor() {
    // ion-icon looks icons up by name, so they are registered before the template first renders.
    // chevronForward is found as "chevron-forward".
    addIcons({ chevronForward, people, star });
  }
}
