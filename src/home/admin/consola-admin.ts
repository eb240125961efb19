/*
 * Renders the console's body through its template and takes the console's state from the injected
 * ConsolaAdminState. The class holds little logic itself: it puts formatting and audit functions
 * where the template can call them, registers the icons, and turns input and date-picker values
 * into plain strings.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  calendar,
  card,
  chevronForward,
  closeCircle,
  download,
  enter,
  eye,
  flag,
  heart,
  hourglass,
  megaphone,
  notifications,
  people,
  person,
  pulse,
  send,
  shield,
  star,
  time,
  trash,
  trophy,
} from 'ionicons/icons';

import { diasCorto, dtVal, formatearFecha, formatearFechaCorta, formatearFechaLarga, hoyISO } from '../../core/formato/fechas';
import { formatearCLP } from '../../core/formato/montos';
import { HomeDialogos } from '../home-dialogos';
import { SelectorFechaHora } from '../ui/selector-fecha-hora';
import { descripcionAccionAudit, esAccionDestructiva } from './auditoria';
import { ConsolaAdminState } from './consola-admin-state';

/** The superadmin console's body: its stack of views inside the page's sheet. */
@Component({
  selector: 'app-consola-admin',
  imports: [IonIcon, IonSpinner, SelectorFechaHora],
  templateUrl: './consola-admin.html',
  styleUrl: './consola-admin.scss',
  // The sheet lands under ion-app, outside the page: its rows are styled where they land.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsolaAdmin {
  protected readonly c = inject(ConsolaAdminState);
  protected readonly dialogos = inject(HomeDialogos);
  /**
   * A template resolves names against the component instance, so an imported function has to be a
   * field before a binding can call it.
   */
  protected readonly diasCorto = diasCorto;
  protected readonly formatearFecha = formatearFecha;
  protected readonly formatearFechaCorta = formatearFechaCorta;
  protected readonly formatearFechaLarga = formatearFechaLarga;
  protected readonly formatearCLP = formatearCLP;
  protected readonly descripcion = descripcionAccionAudit;
  protected readonly destructiva = esAccionDestructiva;
  /**
   * Read once per instance; it does not move on while the component stays alive.
   */
  protected readonly hoy = hoyISO();

  constructor() {
    // ion-icon looks icons up by name in this registry, so an icon newly named in the template
    // must be added both to the import and here.
    addIcons({
      arrowBack, calendar, card, chevronForward, closeCircle, download, enter, eye, flag, heart, hourglass,
      megaphone, notifications, people, person, pulse, send, shield, star, time, trash, trophy,
    });
  }

  protected texto(e: Event): string {
    // The cast is not checked at run time: bind this only to elements that have a string value.
    return (e.target as HTMLInputElement).value;
  }

  /** The calendar day a date picker gave, as YYYY-MM-DD. */
  protected dia(valor: string | string[] | null | undefined): string {
    // Keeps the first ten characters, so '2027-02-10T10:00:00' gives '2027-02-10'; an empty string
    // stays empty.
    return dtVal(valor).slice(0, 10);
  }
}
