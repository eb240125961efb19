/*
 * Draws the instructor column from HomeState: the template reads vorlasVisibles() and renders one
 * card per entry, tracked by id so a card keeps its component when the list is replaced by one
 * with the same ids. The header button only forwards to HomeDialogos, so no selection state lives
 * here. Content projected by the parent lands between the toggle and the cards.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { InstructorCaminoToggleComponent } from './instructor-camino-toggle';
import { VorlaCard } from './vorla-card';

/** The instructor's side of the main column: one card per visible vorla. */
@Component({
  selector: 'app-instructor-section',
  imports: [InstructorCaminoToggleComponent, VorlaCard],
  template: `
    <section class="instructor-section" data-modo="instructor">
      <div class="seccion-cabeza">
        <h2 class="seccion-titulo">Como instructor</h2>
        <button type="button" class="seccion-accion" (click)="dialogos.volverASelectorVorlas()">Cambiar vorla</button>
      </div>
      <app-instructor-camino-toggle />
      <ng-content />
      @for (v of estado.vorlasVisibles(); track v.id) {
        <app-vorla-card [vorla]="v" />
      }
    </section>
  `,
  styleUrl: '../layout/secciones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstructorSection {
  protected readonly estado = inject(HomeState);
  protected readonly dialogos = inject(HomeDialogos);
}
