/*
 * Edits the payment draft kept in GestionMembresias: plan, method, start date, amount and note are
 * signals there, shown by the fields and written back as the user changes them. The form itself
 * holds just whether the date picker is open. editandoPagoId switches the wording between
 * recording and editing, and both cases submit through registrarPago. The submit button stays
 * disabled until a plan is chosen and while a save is running.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { calendarOutline, checkmark } from 'ionicons/icons';

import { dtVal, formatearCLP, formatearFechaLarga, parseCLP } from '../../core/formato/formato';
import { GestionMembresias } from './gestion-membresias';

/** The form that records a new period for a student, or edits the last one. */
@Component({
  selector: 'app-pago-form',
  imports: [IonDatetime, IonIcon, IonModal, IonSelect, IonSelectOption, IonSpinner],
  template: `
    @let fila = m.modalPago();
    <header class="hoja-cabeza">
      <h2>{{ m.editandoPagoId() ? 'Editar pago' : 'Registrar pago' }}</h2>
      <p>Para <strong>{{ fila?.alumno_nombre || 'el alumno' }}</strong></p>
    </header>
    <div class="hoja-cuerpo">
      <div class="campo">
        <span class="campo-label">Plan</span>
        <ion-select class="campo-input" interface="popover" placeholder="Elige un plan" aria-label="Plan"
                    [value]="m.pagoPlanId()" (ionChange)="m.pagoPlanId.set($any($event).detail.value)">
          @for (plan of m.planesMembresia(); track plan.id) {
            <ion-select-option [value]="plan.id">{{ plan.nombre }} · \${{ formatearCLP(plan.precio) }} · {{ plan.duracion_dias }}d</ion-select-option>
          }
        </ion-select>
      </div>
      <div class="campo">
        <span class="campo-label">Método de pago</span>
        <ion-select class="campo-input" interface="popover" aria-label="Método de pago"
                    [value]="m.pagoMetodo()" (ionChange)="m.pagoMetodo.set($any($event).detail.value)">
          <ion-select-option value="efectivo">Efectivo</ion-select-option>
          <ion-select-option value="transferencia">Transferencia</ion-select-option>
          <ion-select-option value="otro">Otro</ion-select-option>
        </ion-select>
      </div>
      <div class="campo">
        <span class="campo-label">Inicio <span class="campo-opcional">(opc.)</span></span>
        <button type="button" class="campo-input boton-fecha" (click)="eligiendoFecha.set(true)">
          <ion-icon name="calendar-outline" aria-hidden="true" />
          {{ m.pagoFechaInicio() ? formatearFechaLarga(m.pagoFechaInicio()) : 'Sin fecha' }}
        </button>
        <ion-modal class="modal-fecha" [isOpen]="eligiendoFecha()" (didDismiss)="eligiendoFecha.set(false)">
          <ng-template>
            <ion-datetime presentation="date" [showDefaultButtons]="true" doneText="Aceptar" cancelText="Cancelar"
                          locale="es-CL" [firstDayOfWeek]="1" [value]="m.pagoFechaInicio() || null"
                          (ionChange)="fecha($any($event).detail.value)">
              <span slot="title">Fecha de inicio</span>
            </ion-datetime>
          </ng-template>
        </ion-modal>
      </div>
      <label class="campo">
        <span class="campo-label">Monto <span class="campo-opcional">(opc.)</span></span>
        <span class="campo-peso"><span>$</span>
          <input #monto class="campo-input" name="pago-monto" inputmode="numeric" placeholder="precio del plan"
                 [value]="formatearCLP(m.pagoMonto())" (input)="peso(monto)" />
        </span>
      </label>
      <label class="campo">
        <span class="campo-label">Nota <span class="campo-opcional">(opc.)</span></span>
        <input class="campo-input" name="pago-nota" maxlength="120" placeholder="Ej. pagó en 2 cuotas"
               [value]="m.pagoNota()" (input)="m.pagoNota.set($any($event.target).value ?? '')" />
      </label>
    </div>
    <footer class="hoja-pie">
      <button type="button" class="btn btn-cta" [disabled]="m.guardandoPago() || !m.pagoPlanId()" (click)="m.registrarPago()">
        @if (m.guardandoPago()) {
          <ion-spinner name="crescent" /> Guardando…
        } @else {
          <ion-icon name="checkmark" aria-hidden="true" /> {{ m.editandoPagoId() ? 'Guardar cambios' : 'Registrar pago' }}
        }
      </button>
      <button type="button" class="btn btn-sec" (click)="m.cerrarModalPago()">Cerrar</button>
    </footer>
  `,
  styleUrls: ['./hoja.scss', './formularios-membresia.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagoForm {
  /**
   * registrarPago is called without arguments, so each field has to write its signal as it
   * changes; a value left only in the input would not reach the save.
   */
  protected readonly m = inject(GestionMembresias);
  /**
   * Serves both the plan prices in the select and the amount field.
   */
  protected readonly formatearCLP = formatearCLP;
  protected readonly formatearFechaLarga = formatearFechaLarga;
  /**
   * Set by the date button and cleared on didDismiss, which Ionic fires however the modal closes.
   * Without that reset the signal would stay true after a tap outside the picker, and setting it
   * to true again would change nothing, so the picker would not reopen.
   */
  protected readonly eligiendoFecha = signal(false);

  constructor() {
    addIcons({ calendarOutline, checkmark });
  }

  /**
   * The picker may hand over a date with a time, and its value type also allows a list. The first
   * ten characters are the calendar date, so 2027-03-11T07:30:00 is stored as 2027-03-11. Cutting
   * the text instead of converting it keeps time zones from moving the day. A result left empty is
   * shown as "Sin fecha".
   */
  protected fecha(valor: string | string[] | null | undefined): void {
    this.m.pagoFechaInicio.set(dtVal(valor).slice(0, 10));
  }

  /**
   * Stores the parsed amount and writes its formatted text back, so the signal keeps the value
   * while the field keeps the display form.
   */
  protected peso(campo: HTMLInputElement): void {
    const valor = parseCLP(campo.value);
    this.m.pagoMonto.set(valor);
    // The [value] binding alone is not enough: when a keystroke leaves the parsed amount equal to
    // the stored one, the signal does not change and the field would keep the raw text. Setting
    // value from code fires no input event, so this does not call itself again.
    campo.value = formatearCLP(valor);
  }
}
