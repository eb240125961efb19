import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, personOutline, shieldCheckmarkOutline } from 'ionicons/icons';

export type TipoCampoAcceso = 'text' | 'email' | 'password';

/**
 * One field of the access pages: an icon, the input and, for a password, the eye that shows it. Enter
 * answers `enviar` instead of submitting the form, so a page still explains why it will not send (a
 * missing captcha, say) while its button is disabled.
 */
@Component({
  selector: 'app-campo-acceso',
  imports: [IonIcon, NgTemplateOutlet],
  templateUrl: './campo-acceso.html',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CampoAcceso {
  readonly icono = input.required<string>();
  readonly tipo = input<TipoCampoAcceso>('text');
  readonly autocomplete = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly etiqueta = input.required<string>();
  /** The keyboard to offer; an e-mail field offers the e-mail one by itself. */
  readonly inputmode = input<string | null>(null);
  readonly maxlength = input<number | null>(null);
  /** With the button that shows and hides the password. */
  readonly ojo = input(false);
  readonly valor = model('');
  /** The password in clear; fields bound to one signal show and hide together. */
  readonly mostrar = model(false);
  readonly enviar = output<void>();

  protected readonly tipoInput = computed(() => {
    const tipo = this.tipo();
    return tipo === 'password' && this.mostrar() ? 'text' : tipo;
  });

  protected readonly teclado = computed(() => this.inputmode() ?? (this.tipo() === 'email' ? 'email' : null));

  constructor() {
    addIcons({ eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, personOutline, shieldCheckmarkOutline });
  }

  protected alEnter(ev: Event): void {
    ev.preventDefault();
    this.enviar.emit();
  }

  protected alternarOjo(): void {
    this.mostrar.update((v) => !v);
  }
}
