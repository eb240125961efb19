/*
 * Draws the recommendation form over the signals of RecomendacionEditor and holds no state itself.
 * The content exists only while ed.vorla() returns a vorla, so the editor opens and closes it
 * through that value. Typing goes from the input events into the signals and back through the
 * value bindings, and the save button makes the editor read those same signals. During loading
 * both the fields and the save button are absent, so the arriving text cannot overwrite typing and
 * an empty text cannot be saved before the stored one is known.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { bulb, close } from 'ionicons/icons';

import { RecomendacionEditor } from './recomendacion-editor';

/** "Recomendación de la semana": one short text and an optional link for the vorla's students. */
@Component({
  selector: 'app-recomendacion-dialogo',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (ed.vorla(); as v) {
      @let guardando = ed.guardandoReco();
      <div class="dialogo" data-dialogo="recomendacion">
        <header class="dialogo-cabeza">
          <h2>Recomendación de la semana</h2>
          <p class="dialogo-sub">La verán todos los alumnos de <strong>{{ v.nombre }}</strong> al abrir la app.</p>
        </header>
        <div class="dialogo-cuerpo">
          @if (ed.cargandoReco()) {
            <p class="vacio"><ion-spinner name="crescent" aria-hidden="true" /> Cargando…</p>
          } @else {
            <label class="campo">
              <span>Tu recomendación</span>
              <textarea rows="3" maxlength="280" placeholder="Ej: Esta semana les dejo este video de movilidad de cadera 🔥" [value]="ed.recoTexto()" (input)="texto($event)"></textarea>
              <span class="contador-reco">{{ ed.recoTexto().length }}/280 · un tip, video o frase para mantener la motivación.</span>
            </label>
            <label class="campo">
              <span>Enlace <small>(opcional)</small></span>
              <input type="url" inputmode="url" placeholder="ej: youtube.com/watch?v=movilidad" [value]="ed.recoUrl()" (input)="url($event)" />
            </label>
          }
        </div>
        <footer class="dialogo-pie">
          @if (!ed.cargandoReco()) {
            <button type="button" class="btn-primario" [disabled]="guardando" (click)="ed.guardarRecomendacion()">
              @if (guardando) { <ion-spinner name="crescent" aria-hidden="true" /> } @else { <ion-icon name="bulb" aria-hidden="true" /> }
              {{ ed.recoTexto().trim() ? 'Publicar recomendación' : 'Quitar recomendación' }}
            </button>
          }
          <button type="button" class="btn-secundario" (click)="ed.cerrarRecomendacion()"><ion-icon name="close" aria-hidden="true" /> Cerrar</button>
        </footer>
      </div>
    }
  `,
  styleUrls: ['./clase-dialogos.scss', './contenido-editores.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecomendacionDialogo {
  protected readonly ed = inject(RecomendacionEditor);

  constructor() {
    addIcons({ bulb, close });
  }

  /**
   * Stores the text untrimmed, so blanks survive while typing: "Hola " counts as 5 in the counter
   * but is saved as "Hola". The button label trims too, so a text of blanks alone already reads
   * "Quitar recomendación".
   */
  texto(ev: Event): void {
    this.ed.recoTexto.set((ev.target as HTMLTextAreaElement).value);
  }

  /**
   * Keeps the link exactly as typed; it is converted only on saving, so a half-written address is
   * not changed under the cursor.
   */
  url(ev: Event): void {
    this.ed.recoUrl.set((ev.target as HTMLInputElement).value);
  }
}
