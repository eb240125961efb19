/*
 * Draws the challenge form for the vorla held by DesafioEditor, and renders nothing while there is
 * none. Each field shows an editor signal and writes back to it on input, and the buttons call the
 * editor, so the dialog keeps no state of its own. A running challenge adds the progress line and
 * the end button and changes the label of the main one. While a request is being saved, the
 * buttons are disabled.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, trophy } from 'ionicons/icons';

import { DesafioEditor } from './desafio-editor';

/**
 * An empty field gives null, because Number('') would be 0 and the binding would write that 0 back
 * while the user is still clearing the field. A typed "20" gives 20. The input's min and max do
 * not limit what is typed, so the range is not enforced here.
 */
function numero(ev: Event): number | null {
  const v = (ev.target as HTMLInputElement).value;
  return v === '' ? null : Number(v);
}

/** "Desafío de la vorla": launch, update or end the collective goal. */
@Component({
  selector: 'app-desafio-dialogo',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (ed.vorla(); as v) {
      @let actual = ed.actual();
      @let guardando = ed.guardandoDesafio();
      <div class="dialogo" data-dialogo="desafio">
        <header class="dialogo-cabeza">
          <h2>Desafío de la vorla</h2>
          <p class="dialogo-sub">Una meta colectiva de asistencias para <strong>{{ v.nombre }}</strong>. Todos ven el progreso en vivo.</p>
        </header>
        <div class="dialogo-cuerpo">
          <label class="campo">
            <span>Título <small>(opcional)</small></span>
            <input type="text" maxlength="80" placeholder="Ej: ¡Semana a tope!" [value]="ed.desafioTitulo()" (input)="titulo($event)" />
          </label>
          <div class="fila-campos">
            <label class="campo">
              <span>Meta (asistencias)</span>
              <input type="number" min="1" max="100000" placeholder="50" [value]="ed.desafioMeta() ?? ''" (input)="ed.desafioMeta.set(numero($event))" />
            </label>
            <label class="campo">
              <span>Dura (días)</span>
              <input type="number" min="1" max="90" placeholder="7" [value]="ed.desafioDias() ?? ''" (input)="ed.desafioDias.set(numero($event))" />
            </label>
          </div>
          @if (actual) {
            <p class="caja-progreso">
              Progreso actual: <strong>{{ actual.progreso }} / {{ actual.meta }}</strong> · termina en {{ actual.dias_restantes }}d.<br />
              Actualizar reinicia el conteo desde hoy.
            </p>
          }
        </div>
        <footer class="dialogo-pie">
          <button type="button" class="btn-primario" [disabled]="guardando" (click)="ed.guardarDesafio()">
            @if (guardando) { <ion-spinner name="crescent" aria-hidden="true" /> } @else { <ion-icon name="trophy" aria-hidden="true" /> }
            {{ actual ? 'Actualizar desafío' : 'Lanzar desafío' }}
          </button>
          <button type="button" class="btn-secundario" [disabled]="guardando" (click)="ed.cerrarModalDesafio()">
            <ion-icon name="close" aria-hidden="true" /> Cerrar
          </button>
          @if (actual) {
            <button type="button" class="btn-peligro" [disabled]="guardando" (click)="ed.terminarDesafio()">Terminar desafío</button>
          }
        </footer>
      </div>
    }
  `,
  styleUrls: ['./clase-dialogos.scss', './contenido-editores.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesafioDialogo {
  protected readonly ed = inject(DesafioEditor);
  /**
   * Templates reach only members of their class, so the module function is exposed through a
   * field.
   */
  protected readonly numero = numero;

  constructor() {
    // ion-icon finds these by name, so an icon used in the template must be registered here.
    addIcons({ close, trophy });
  }

  /**
   * The text is stored as typed, spaces included; trimming waits until the save, so that spaces
   * between words can be typed normally.
   */
  titulo(ev: Event): void {
    this.ed.desafioTitulo.set((ev.target as HTMLInputElement).value);
  }
}
