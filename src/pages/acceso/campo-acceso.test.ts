/*
 * Mounts the access field inside a small host form and checks it through the DOM as a user would
 * meet it. The host holds the values in signals bound both ways, so a test can type into an input
 * and read the signal, or click and see the inputs change. Submits and Enter presses go into one
 * list, which shows which of the two happened.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it } from 'vitest';

import { CampoAcceso } from './campo-acceso';

// Two password fields sharing one eye, as on the new-password form, and an e-mail field.
@Component({
  imports: [CampoAcceso],
  template: `
    <form (submit)="$event.preventDefault(); envios.push('submit')">
      <app-campo-acceso tipo="email" [(valor)]="email" (enviar)="envios.push('enter')" />
      <app-campo-acceso tipo="password" etiqueta="Nueva contraseña" [(valor)]="clave" [(mostrar)]="mostrar" />
      <app-campo-acceso tipo="password" etiqueta="Repite la contraseña" [ojo]="false" [(valor)]="clave2" [(mostrar)]="mostrar" />
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Anfitrion {
  readonly email = signal('ana@kesmora.test');
  readonly clave = signal('');
  readonly clave2 = signal('');
  /**
   * Bound to both password fields, so the eye of the first one governs the second too.
   */
  readonly mostrar = signal(false);
  readonly envios: string[] = [];
}

async function montar() {
  // Without zones, views refresh through signals and events, so tests wait with whenStable before
  // they read the DOM.
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })] });
  const fixture = TestBed.createComponent(Anfitrion);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Finds inputs by their accessible label. The e-mail field is given none by the host, so finding
  // 'Email' also checks the default label.
  const campo = (etiqueta: string) => el.querySelector<HTMLInputElement>(`input[aria-label="${etiqueta}"]`)!;
  return { fixture, el, campo };
}

describe('CampoAcceso', () => {
  it('shows the page’s value and writes what is typed back to it', async () => {
    const { fixture, campo } = await montar();
    const email = campo('Email');
    expect(email.value).toBe('ana@kesmora.test');
    expect(email.type).toBe('email');
    expect(email.getAttribute('inputmode')).toBe('email');
    expect(email.getAttribute('autocomplete')).toBe('email');
    expect(email.placeholder).toBe('tu@email.com');
    email.value = 'bea@kesmora.test';
    // Setting value from script fires no event, so the input event is sent by hand. The signal is
    // written while it is handled, and no wait is needed before reading it.
    email.dispatchEvent(new Event('input'));
    expect(fixture.componentInstance.email()).toBe('bea@kesmora.test');
  });

  it('answers Enter itself instead of submitting the form', async () => {
    const { fixture, campo } = await montar();
    // The event must be cancelable, or defaultPrevented would stay false even after
    // preventDefault. The exact list ['enter'] also rules out a second entry from the form's
    // submit handler.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    campo('Email').dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.envios).toEqual(['enter']);
  });

  it('shows and hides both passwords that share the eye', async () => {
    const { fixture, el, campo } = await montar();
    const ojos = el.querySelectorAll<HTMLButtonElement>('button.acceso-ojo');
    // Three fields give one eye: the e-mail field has none, and the repeat field turns its own
    // off.
    expect(ojos.length).toBe(1);
    expect(ojos[0].getAttribute('aria-label')).toBe('Mostrar contraseña');
    expect([campo('Nueva contraseña').type, campo('Repite la contraseña').type]).toEqual(['password', 'password']);
    ojos[0].click();
    // The click changes the signal at once, but the input types and the label follow only after
    // the next render.
    await fixture.whenStable();
    expect([campo('Nueva contraseña').type, campo('Repite la contraseña').type]).toEqual(['text', 'text']);
    expect(ojos[0].getAttribute('aria-label')).toBe('Ocultar contraseña');
    expect(fixture.componentInstance.mostrar()).toBe(true);
  });
});
