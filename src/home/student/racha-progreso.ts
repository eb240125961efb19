/*
 * Draws the progress part of the streak card from two services: the student's progression and the
 * streak data. The view is made of computed values over their signals, so it follows each reload
 * without any state of its own; without a progression, the buttons, the level chip and the bar are
 * left out. Clicks only set dialog signals in `HomeDialogos`, and the dialogs themselves live
 * elsewhere. The constructor also watches the activity counter and has the streak and trophy data
 * loaded again when it moves.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, flame, trophy } from 'ionicons/icons';

import { ProgresionService, partesDeSemana } from '../../training/progresion-service';
import { HomeDialogos } from '../home-dialogos';
import { AlumnoDataService } from './alumno-data-service';
import { avisoRacha, pctNivel, textoXp } from './progreso-alumno';

/** The progress pieces of the streak card: the warning, the trained-today button, the chips and the bar. */
@Component({
  selector: 'app-racha-progreso',
  imports: [IonIcon],
  template: `
    @let p = progresion.progresion();
    @if (aviso(); as a) {
      <p class="aviso-racha"><strong>¡Cuidado!</strong> {{ a }}</p>
    }
    @if (p) {
      <button type="button" class="entrene-btn" (click)="dialogos.modalEntrenar.set(true)">
        <ion-icon name="add" aria-hidden="true" /> Registrar mi entreno de hoy
      </button>
    }
    <div class="chips">
      @if (p) {
        <div class="chip">
          <ion-icon name="trophy" aria-hidden="true" />
          <strong>{{ p['nivel'] }}</strong>
          <span class="chip-unidad">{{ p['rango'] }}</span>
          <small>{{ p['xp_total'] ?? 0 }} XP</small>
        </div>
        <button type="button" class="chip" [attr.data-estado]="p['meta_cumplida'] === true ? 'ok' : null" (click)="dialogos.modalMeta.set(true)">
          <ion-icon name="flame" aria-hidden="true" />
          <strong>{{ p['entrenos_semana'] ?? 0 }}/{{ p['meta_semanal'] ?? 0 }}</strong>
          @for (parte of partes(); track $index) {
            <span class="chip-unidad">{{ parte }}</span>
          }
          <small>Esta semana</small>
        </button>
      }
      <!-- further tiles of the row, such as the month's, come from the card -->
      <ng-content />
    </div>
    @if (p) {
      <div class="xp">
        <div class="xp-barra"><div class="xp-relleno" [style.width.%]="pct()"></div></div>
        <small>{{ xp() }}</small>
      </div>
    }
  `,
  styleUrl: './racha-progreso.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RachaProgreso {
  protected readonly progresion = inject(ProgresionService);
  protected readonly dialogos = inject(HomeDialogos);
  private readonly alumno = inject(AlumnoDataService);

  /**
   * Depends on both the streak and the progression, so a reload of either one can bring the
   * warning up or take it down. A falsy result draws no paragraph.
   */
  protected readonly aviso = computed(() => avisoRacha(this.alumno.racha(), this.progresion.progresion()));
  protected readonly pct = computed(() => pctNivel(this.progresion.progresion()));
  protected readonly xp = computed(() => {
    const p = this.progresion.progresion();
    // The empty text is for the time without a progression, when the template hides the whole bar.
    return p ? textoXp(p) : '';
  });
  protected readonly partes = computed(() => partesDeSemana(this.progresion.progresion()));

  constructor() {
    // The template refers to icons by name, and `ion-icon` finds those names through this
    // registration.
    addIcons({ add, flame, trophy });
    // An own training or a routine run may keep the week and unlock trophies, as a class mark does.
    let vistas = this.progresion.actividades();
    // The first run finds the count read above and stops, so opening the card loads nothing. A
    // move from 0 to 1 then gives one round of loads, and a second run with 1 gives none.
    effect(() => {
      const n = this.progresion.actividades();
      if (n === vistas) return;
      vistas = n;
      // Signals read synchronously inside the loads do not become dependencies here, which leaves
      // the counter as the effect's single trigger.
      untracked(() => {
        const a = this.alumno;
        void Promise.all([a.cargarRacha(), a.cargarMisLogros(), a.cargarProximoLogro(), a.cargarDesafios()]);
      });
    });
  }
}
