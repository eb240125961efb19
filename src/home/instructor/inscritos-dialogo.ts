/*
 * Backs the dialog that shows a session's students in four lists, with roll call and enrolment.
 * The session data lives in the injected hub; this class adds list headings, name formatting and
 * the search input. The imported helpers are held as fields because an Angular template can reach
 * only members of its component.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, checkmark, close, personAdd, trashOutline } from 'ionicons/icons';

import { chipDia, chipFecha, formatearHora, iniciales } from '../../core/formato/formato';
import { estadoDeLista, textoHintLista, type InscritoSesion, type ListaSesion } from './hub-listas';
import { HubSesionEstado } from './hub-sesion';

/** The enrolled students of the hub's session, with the roll call and the enrol picker. */
@Component({
  selector: 'app-inscritos-dialogo',
  imports: [IonIcon, IonSpinner],
  templateUrl: './inscritos-dialogo.html',
  styleUrl: './clase-dialogos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InscritosDialogo {
  protected readonly hub = inject(HubSesionEstado);
  protected readonly chipDia = chipDia;
  protected readonly chipFecha = chipFecha;
  protected readonly formatearHora = formatearHora;
  protected readonly iniciales = (n: string) => iniciales(n);
  protected readonly estadoDeLista = estadoDeLista;
  protected readonly textoHintLista = textoHintLista;
  protected readonly listas: ReadonlyArray<{ clave: ListaSesion; titulo: string }> = [
    { clave: 'asistentes', titulo: 'Asistieron' },
    { clave: 'no_fueron', titulo: 'No fueron' },
    { clave: 'agendados', titulo: 'Inscritos' },
    { clave: 'en_espera', titulo: 'En lista de espera' },
  ];

  constructor() {
    // Ionicons finds icons by registered name, so an icon used by name in the template must be
    // added here first.
    addIcons({ add, checkmark, close, personAdd, trashOutline });
  }

  nombreCompleto(p: InscritoSesion): string {
    // A null or empty surname gives the first name alone, with no trailing space.
    return p.apellido ? `${p.nombre} ${p.apellido}` : p.nombre;
  }

  buscar(ev: Event): void {
    // The raw text goes into the hub's signal at each event, untrimmed.
    this.hub.inscribirBusqueda.set((ev.target as HTMLInputElement).value);
  }
}
