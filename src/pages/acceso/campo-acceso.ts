import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline } from 'ionicons/icons/eyeOffOutline';
import { eyeOutline } from 'ionicons/icons/eyeOutline';
import { lockClosedOutline } from 'ionicons/icons/lockClosedOutline';
import { mailOutline } from 'ionicons/icons/mailOutline';
import { personOutline } from 'ionicons/icons/personOutline';
import { shieldCheckmarkOutline } from 'ionicons/icons/shieldCheckmarkOutline';

export type TipoCampoAcceso = 'text' | 'email' | 'password';

const POR_TIPO: Record<TipoCampoAcceso, { icono: string; etiqueta: string; autocomplete: string; placeholder: string }> = {
  text: { icono: 'person-outline', etiqueta: '', autocomplete: 'off', placeholder: '' },
  email: { icono: 'mail-outline', etiqueta: 'Email', autocomplete: 'email', placeholder: 'tu@email.com' },
  password: { icono: 'lock-closed-outline', etiqueta: 'Contraseña', autocomplete: 'current-password', placeholder: 'Tu contraseña' },
};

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
  readonly tipo = input<TipoCampoAcceso>('text');
  // Named apart from the input's own attributes: a static attribute also stays on this element, where
  // a lookup by placeholder or label would find it twice.
  /** Icon, label, autocomplete and placeholder default to those of the type. */
  readonly icono = input<string>();
  readonly etiqueta = input<string>();
  readonly autocompletar = input<string>();
  readonly pista = input<string>();
  /** The keyboard to offer; an e-mail field offers the e-mail one by itself. */
  readonly teclado = input<string | null>(null);
  readonly largoMax = input<number | null>(null);
  /** A password field comes with the button that shows and hides it, unless told otherwise. */
  readonly ojo = input<boolean>();
  readonly valor = model('');
  /** The password in clear; fields bound to one signal show and hide together. */
  readonly mostrar = model(false);
  readonly enviar = output<void>();

  protected readonly campo = computed(() => {
    const tipo = this.tipo();
    const base = POR_TIPO[tipo];
    return {
      icono: this.icono() ?? base.icono,
      etiqueta: this.etiqueta() ?? base.etiqueta,
      autocomplete: this.autocompletar() ?? base.autocomplete,
      placeholder: this.pista() ?? base.placeholder,
      teclado: this.teclado() ?? (tipo === 'email' ? 'email' : null),
      ojo: this.ojo() ?? tipo === 'password',
    };
  });
  protected readonly tipoInput = computed(() => {
    const tipo = this.tipo();
    return tipo === 'password' && this.mostrar() ? 'text' : tipo;
  });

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
