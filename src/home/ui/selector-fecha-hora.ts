import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';

/**
 * A field that shows its value and opens the kit's date-time picker in a small centred sheet:
 * es-CL, 24-hour clock, Monday first, "Aceptar" and "Cancelar". The value goes in as the
 * picker reads it and comes back as the picker gives it; the caller converts both ways and
 * writes the field's text.
 */
@Component({
  selector: 'app-selector-fecha-hora',
  imports: [IonDatetime, IonModal],
  template: `
    <button type="button" class="selector-campo" [attr.aria-label]="etiqueta()" [disabled]="deshabilitado()" (click)="abierto.set(true)">
      <ng-content />{{ texto() }}
    </button>
    <ion-modal class="modal-fecha" [isOpen]="abierto()" (didDismiss)="abierto.set(false)">
      <ng-template>
        <ion-datetime [id]="pickerId()" [presentation]="presentacion()" locale="es-CL" hourCycle="h23" [firstDayOfWeek]="1"
                      [showDefaultButtons]="true" doneText="Aceptar" cancelText="Cancelar"
                      [max]="max()" [value]="valor() || null" (ionChange)="elegido.emit($any($event).detail.value)">
          <span slot="title">{{ titulo() }}</span>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host { display: inline-flex; min-width: 0; }
    .selector-campo {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      width: 100%;
      box-sizing: border-box;
      padding: 10px 12px;
      border: 1px solid var(--color-ink-600);
      border-radius: 12px;
      background: var(--color-ink-800);
      color: var(--color-ink-50);
      font: inherit;
      font-size: 0.95rem;
      font-variant-numeric: tabular-nums;
      white-space: nowrap;
      cursor: pointer;
    }
    .selector-campo:disabled { opacity: 0.5; cursor: default; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectorFechaHora {
  /** The picker's own identifier, as the screen names it. */
  readonly pickerId = input.required<string>();
  readonly titulo = input.required<string>();
  readonly presentacion = input<'time' | 'date'>('time');
  /** What the field shows. */
  readonly texto = input('');
  /** The picker's preset, in its own format; empty for none. */
  readonly valor = input<string | null>('');
  readonly max = input<string | undefined>(undefined);
  readonly etiqueta = input<string | null>(null);
  readonly deshabilitado = input(false);
  /** The value chosen with "Aceptar". */
  readonly elegido = output<string | string[] | null | undefined>();

  protected readonly abierto = signal(false);
}
