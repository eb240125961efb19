/*
 * Backs the dialog with the student's classes of the week, whose markup is in a separate template.
 * Opening it starts a fresh read of the rows. For each row the class derives two independent
 * things from the session and the booking service: the action on offer and the look. It keeps no
 * copy of the sessions, so both follow whatever row they are given.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { ban, barbell, calendar, checkmark, close, hourglass, hourglassOutline, lockClosed, musicalNotes, notifications, notificationsOutline, time } from 'ionicons/icons';

import { CircuitosVisibles } from '../../content/circuitos-visibles';
import { MixesVisibles } from '../../content/mixes-visibles';
import { colorDeSesion, formatearFecha, formatearHora } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { accionSemana, type AccionSemana } from './agenda-alumno';
import { AgendaAlumno } from './agenda-alumno-service';
import { AlumnoDataService } from './alumno-data-service';
import { AsistenciaAlumno } from './asistencia-alumno';
import { SesionesVivas } from './sesiones-vivas';
import type { SesionAlumno } from './sesiones-alumno';

/** "Clases de la semana": the student's sessions of this week, one action per row. */
@Component({
  selector: 'app-semana-alumno-dialogo',
  imports: [IonIcon, IonSpinner],
  templateUrl: './semana-alumno-dialogo.html',
  styleUrl: './semana-alumno-dialogo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SemanaAlumnoDialogo {
  protected readonly alumno = inject(AlumnoDataService);
  protected readonly agenda = inject(AgendaAlumno);
  protected readonly asistencia = inject(AsistenciaAlumno);
  protected readonly dialogos = inject(HomeDialogos);
  protected readonly mixes = inject(MixesVisibles);
  protected readonly circuitos = inject(CircuitosVisibles);
  /** Rows are read again at each opening (a notice may tell of a cancel or a new hour); until then no row books. */
  protected readonly vivas = inject(SesionesVivas);

  protected readonly formatearFecha = (f: string) => formatearFecha(f);
  protected readonly formatearHora = formatearHora;
  protected readonly colorDeSesion = colorDeSesion;

  constructor() {
    addIcons({ ban, barbell, calendar, checkmark, close, hourglass, hourglassOutline, lockClosed, notifications, notificationsOutline, time });
    // A constructor cannot await, so the dialog is drawn while this read is still running.
    void this.vivas.recargar();
  }

  /**
   * Gathers what `accionSemana` needs and leaves the decision to it. The window and the mark come
   * from the session; the booking state, whether booking is possible now and the short opening
   * text come from the agenda.
   */
  protected accion(s: SesionAlumno): AccionSemana {
    return accionSemana(
      s.ventana,
      s.mi_estado,
      this.agenda.estadoAgenda(s.id),
      this.agenda.puedeAgendarAhora(s),
      this.agenda.aperturaInscripcionCorta(s),
    );
  }

  /** The row's look: marked, open and unmarked, closed and unmarked, or waiting for booking to open. */
  protected aspecto(s: SesionAlumno): string | null {
    // The mark is tested before the window, so it wins: an attended class whose window is
    // `cerrada` still looks `asistio`. Moving the window checks up would hide the marks.
    if (s.mi_estado === 'asistio') return 'asistio';
    if (s.mi_estado === 'no_asistio') return 'no-fui';
    if (s.ventana === 'abierta') return 'abierta';
    if (s.ventana === 'cerrada') return 'cerrada';
    // Reached by an unmarked class whose window is neither open nor closed. The comparison is with
    // null, not truthiness, so 0 ms left still counts as `bloqueada`.
    return this.agenda.faltaAperturaMs(s) !== null ? 'bloqueada' : null;
  }
}
