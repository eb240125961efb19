/*
 * Puts together the student's progress section from smaller blocks and gives its template the
 * stores they draw on. Data is loaded and changed in the injected services; the class itself adds
 * a computed list of vorlas open to requests and a few formatting helpers. Those that depend on
 * time read the shared page clock, so labels and availability move on without a reload.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  barbell,
  calendar,
  chatbubbles,
  chevronForward,
  flag,
  flame,
  hourglass,
  hourglassOutline,
  lockClosed,
  musicalNotes,
  notifications,
  notificationsOutline,
  people,
  person,
  thumbsDown,
  thumbsUp,
  time,
} from 'ionicons/icons';

import { CircuitosVisibles } from '../../content/circuitos-visibles';
import { MixesVisibles } from '../../content/mixes-visibles';
import { colorDeSesion, formatearFecha, formatearHora } from '../../core/formato/formato';
import { MensajeriaHomeService } from '../../messaging/mensajeria-home-service';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { AgendaAlumno } from './agenda-alumno-service';
import { lineaCupos } from './agenda-alumno';
import { AlumnoDataService } from './alumno-data-service';
import { AsistenciaAlumno } from './asistencia-alumno';
import { peticionCierreLabel, peticionesVorlasDisponibles } from './progreso-alumno';
import { InstructorCaminoChipComponent } from '../instructor/instructor-camino-chip';
import { RachaCard } from './racha-card';
import { TrofeosBloque } from './trofeos-bloque';
import { AlumnoDelMesBloque } from './alumno-del-mes-bloque';
import { DesafioBloque } from './desafio-bloque';
import { RecomendacionBloque } from './recomendacion-bloque';

/** "Tu progreso": the student's stack of blocks; the page projects the training dialogs and the photo strip. */
@Component({
  selector: 'app-alumno-section',
  imports: [IonIcon, IonSpinner, NgTemplateOutlet, RachaCard, TrofeosBloque, InstructorCaminoChipComponent, AlumnoDelMesBloque, DesafioBloque, RecomendacionBloque],
  templateUrl: './alumno-section.html',
  styleUrls: ['../layout/secciones.scss', './alumno-section.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlumnoSection {
  protected readonly alumno = inject(AlumnoDataService);
  protected readonly agenda = inject(AgendaAlumno);
  protected readonly asistencia = inject(AsistenciaAlumno);
  protected readonly dialogos = inject(HomeDialogos);
  protected readonly mixes = inject(MixesVisibles);
  protected readonly circuitos = inject(CircuitosVisibles);
  /**
   * Private because the template goes through lineaCupos and cuposVisual below instead of reading
   * the cache itself.
   */
  private readonly cupos = inject(CuposCache);
  private readonly home = inject(HomeState);
  private readonly mensajeria = inject(MensajeriaHomeService);

  /**
   * Depends on the memberships, the vorlas with topics and the clock, so a vorla can enter or
   * leave the list just because time passes.
   */
  protected readonly peticionesVorlas = computed(() =>
    peticionesVorlasDisponibles(this.home.misMembresias(), this.mensajeria.vorlasConTemas(), this.home.relojAhora()),
  );

  /**
   * The wrapper narrows the helper to one argument, so the template can't pass further ones; the
   * two below are exposed unchanged.
   */
  protected readonly formatearFecha = (f: string) => formatearFecha(f);
  protected readonly formatearHora = formatearHora;
  protected readonly colorDeSesion = colorDeSesion;

  constructor() {
    // Icons are looked up by name when drawn, so one that the template starts to use has to be
    // added here too. Camel-case keys answer to dashed names, as chevronForward does to
    // chevron-forward.
    addIcons({
      barbell,
      musicalNotes,
      calendar,
      chatbubbles,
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

  /**
   * Takes the time from the page clock and not from Date.now, which keeps the label in step with
   * peticionesVorlas.
   */
  protected cierreLabel(cierranAt: string | null): string {
    return peticionCierreLabel(cierranAt, this.home.relojAhora());
  }

  /**
   * The bare call is the imported function, not this method calling itself. A null result means
   * there is no line to show.
   */
  protected lineaCupos(sesionId: string): string | null {
    return lineaCupos(this.cupos.cuposDeSesion(sesionId));
  }

  /**
   * Returns the cache's own visual state for the session, kept apart from the text that lineaCupos
   * makes.
   */
  protected cuposVisual(sesionId: string): string {
    return this.cupos.estadoCuposVisual(sesionId);
  }
}
