import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The student's progress section; the page projects the training dialogs and the photo strip. */
@Component({
  selector: 'app-alumno-section',
  template: `
    <section class="alumno-section" data-modo="alumno">
      <h2 class="seccion-titulo">Tu progreso</h2>
      <ng-content />
    </section>
  `,
  styleUrl: '../layout/secciones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlumnoSection {}
