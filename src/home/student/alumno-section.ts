import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  barbell,
  calendar,
  chevronForward,
  flag,
  flame,
  hourglass,
  hourglassOutline,
  lockClosed,
  notifications,
  notificationsOutline,
  people,
  person,
  thumbsDown,
  thumbsUp,
  time,
} from 'ionicons/icons';

import { colorDeSesion, formatearFecha, formatearHora } from '../../core/formato/formato';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { AgendaAlumno } from './agenda-alumno-service';
import { lineaCupos } from './agenda-alumno';
import { AlumnoDataService } from './alumno-data-service';
import { AsistenciaAlumno } from './asistencia-alumno';

/** "Tu progreso": the student's stack of blocks; the page projects the training dialogs and the photo strip. */
@Component({
  selector: 'app-alumno-section',
  imports: [IonIcon, IonSpinner, NgTemplateOutlet],
  templateUrl: './alumno-section.html',
  styleUrls: ['../layout/secciones.scss', './alumno-section.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlumnoSection {
  protected readonly alumno = inject(AlumnoDataService);
  protected readonly agenda = inject(AgendaAlumno);
  protected readonly asistencia = inject(AsistenciaAlumno);
  protected readonly dialogos = inject(HomeDialogos);
  private readonly cupos = inject(CuposCache);

  protected readonly formatearFecha = (f: string) => formatearFecha(f);
  protected readonly formatearHora = formatearHora;
  protected readonly colorDeSesion = colorDeSesion;

  constructor() {
    addIcons({
      barbell,
      calendar,
      chevronForward,
      flag,
      flame,
      hourglass,
      hourglassOutline,
      lockClosed,
      notifications,
      notificationsOutline,
      people,
      person,
      thumbsDown,
      thumbsUp,
      time,
    });
  }

  protected lineaCupos(sesionId: string): string | null {
    return lineaCupos(this.cupos.cuposDeSesion(sesionId));
  }

  protected cuposVisual(sesionId: string): string {
    return this.cupos.estadoCuposVisual(sesionId);
  }
}
