import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons/alertCircleOutline';
import { arrowForward } from 'ionicons/icons/arrowForward';
import { checkmarkCircleOutline } from 'ionicons/icons/checkmarkCircleOutline';

import { TurnstileComponent } from './turnstile-component';

/**
 * The foot of an access form: its error or success line, the captcha when one is asked for, and the
 * submit button with its busy and waiting-for-captcha states.
 */
@Component({
  selector: 'app-envio-acceso',
  imports: [IonIcon, IonSpinner, TurnstileComponent],
  templateUrl: './envio-acceso.html',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EnvioAcceso {
  /** The button's text, and the one it shows while the form is being sent. */
  readonly texto = input.required<string>();
  readonly enCurso = input.required<string>();
  readonly cargando = input(false);
  readonly error = input<string | null>(null);
  readonly exito = input<string | null>(null);
  readonly captcha = input(false);
  readonly esperandoCaptcha = input(false);
  /** Keeps the button off for a reason of the page's own (an incomplete code, say). */
  readonly deshabilitado = input(false);
  readonly token = output<string | null>();

  private readonly turnstile = viewChild(TurnstileComponent);

  constructor() {
    addIcons({ alertCircleOutline, arrowForward, checkmarkCircleOutline });
  }

  /** A captcha token is spent by one request: the next needs a fresh challenge. */
  reiniciarCaptcha(): void {
    this.turnstile()?.reset();
  }
}
