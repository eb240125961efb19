/*
 * Edits the plan draft kept as signals in GestionMembresias, which also saves it, closes the form
 * and supplies the error text. Text fields are copied over as typed, number fields pass through
 * numero, and the price passes through peso. planEditandoId decides between the wording for a new
 * plan and for an existing one. The save button is disabled only while a save runs, so an
 * incomplete draft can still be submitted.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

import { formatearCLP, parseCLP } from '../../core/formato/formato';
import { GestionMembresias } from './gestion-membresias';
import { numeroOVacio } from './membresias';

/** The form of a new or edited membership plan. */
@Component({
  selector: 'app-plan-form',
  imports: [IonIcon, IonSpinner],
  template: `
    <header class="hoja-cabeza">
      <h2>{{ m.planEditandoId() ? 'Editar plan' : 'Nuevo plan' }}</h2>
    </header>
    <div class="hoja-cuerpo">
      <label class="campo">
        <span class="campo-label">Nombre del plan</span>
        <input class="campo-input" name="plan-nombre" maxlength="40" placeholder="Mensual, Trimestral…"
               [value]="m.planNombre()" (input)="m.planNombre.set(texto($event))" />
      </label>
      <label class="campo">
        <span class="campo-label">Precio (CLP)</span>
        <span class="campo-peso"><span>$</span>
          <input #precio class="campo-input" name="plan-precio" inputmode="numeric" placeholder="0"
                 [value]="formatearCLP(m.planPrecio())" (input)="peso(precio)" />
        </span>
      </label>
      <label class="campo">
        <span class="campo-label">Duración (días)</span>
        <input class="campo-input" name="plan-duracion" type="number" min="1" placeholder="30"
               [value]="m.planDuracion() ?? ''" (input)="m.planDuracion.set(numero($event))" />
      </label>
      <label class="campo">
        <span class="campo-label">Días de gracia <span class="campo-opcional">(racha protegida tras vencer)</span></span>
        <input class="campo-input" name="plan-gracia" type="number" min="0" placeholder="7"
               [value]="m.planGracia() ?? ''" (input)="m.planGracia.set(numero($event))" />
      </label>
      <label class="campo">
        <span class="campo-label">Anticipación de inscripción <span class="campo-opcional">(horas; 0 = sin límite)</span></span>
        <input class="campo-input" name="plan-anticipacion" type="number" min="0" placeholder="0"
               [value]="m.planAnticipacion()" (input)="m.planAnticipacion.set(numero($event) ?? 0)" />
        <span class="campo-hint">Desde cuántas horas antes del inicio el alumno puede agendarse. Más horas = reserva antes que otros. 0 = sin límite.</span>
      </label>
      @if (m.errorPlan(); as error) {
        <p class="caja-error" role="alert">{{ error }}</p>
      }
    </div>
    <footer class="hoja-pie">
      <button type="button" class="btn btn-cta" [disabled]="m.guardandoPlan()" (click)="m.guardarPlan()">
        @if (m.guardandoPlan()) {
          <ion-spinner name="crescent" /> Guardando…
        } @else {
          <ion-icon name="checkmark" aria-hidden="true" /> {{ m.planEditandoId() ? 'Guardar plan' : 'Crear plan' }}
        }
      </button>
      <button type="button" class="btn btn-sec" (click)="m.cerrarModalPlan()">Cerrar</button>
    </footer>
  `,
  styleUrls: ['./hoja.scss', './formularios-membresia.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanForm {
  /**
   * guardarPlan takes no arguments and works from this service's signals, so each input handler
   * must write its signal at once.
   */
  protected readonly m = inject(GestionMembresias);
  protected readonly formatearCLP = formatearCLP;

  constructor() {
    addIcons({ checkmark });
  }

  /**
   * A number field whose content the browser cannot read as a number reports an empty string here.
   */
  protected texto(evento: Event): string {
    return (evento.target as HTMLInputElement).value ?? '';
  }

  /**
   * An emptied field gives null and not 0, although Number('') would be 0: "30" becomes 30 and ""
   * becomes null. The template then chooses what null means. Duration and grace days keep it and
   * show a blank field, while the booking notice replaces it with 0, its value for no limit.
   */
  protected numero(evento: Event): number | null {
    return numeroOVacio(this.texto(evento));
  }

  /** The stored price is the digits typed; the field shows them grouped again. */
  protected peso(campo: HTMLInputElement): void {
    const valor = parseCLP(campo.value);
    this.m.planPrecio.set(valor);
    // Written by hand because a keystroke that leaves the parsed price unchanged does not change
    // the signal, so the [value] binding would leave the raw text in place.
    campo.value = formatearCLP(valor);
  }
}
