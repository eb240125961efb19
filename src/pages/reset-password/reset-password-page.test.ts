/*
 * Tests the page that sets a new password, rendered against a fake auth client that always reports
 * a session. The argument of `crear` scripts how the password update ends, and each test follows
 * one outcome: refused locally, link expired, password reused, or saved. The last one swaps in
 * fake timers to measure the delay before the home page opens.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { ResetPasswordPage } from './reset-password-page';

/**
 * Null makes `updateUser` succeed; an object is returned as its error, not thrown.
 */
async function crear(actualizar: { message: string } | null = null) {
  const updateUser = vi.fn(async (_a: unknown) => ({ data: {}, error: actualizar }));
  // The same object is served through `client` and through `ready()`, because the page saves with
  // the first and watches the session with the second.
  const auth = {
    // Emits no events; the nested shape is what the Supabase client returns, so code that
    // unsubscribes finds its method.
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
    getSession: async () => ({ data: { session: { access_token: 't' } } }),
    updateUser,
  };
  TestBed.configureTestingModule({
    imports: [ResetPasswordPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: SupabaseService, useValue: { client: { auth }, ready: async () => ({ auth }) } },
    ],
  });
  const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ResetPasswordPage);
  const el = fixture.nativeElement as HTMLElement;
  // Yields one macrotask so the `ready()` promise chain can finish, then waits for rendering.
  const estable = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await estable();
  // Sets both fields and saves through the component, then waits until the resulting view is
  // rendered.
  const guardar = async (a: string, b: string) => {
    fixture.componentInstance.password.set(a);
    fixture.componentInstance.password2.set(b);
    await fixture.componentInstance.guardar();
    await estable();
  };
  return { fixture, el, updateUser, navegar, estable, guardar };
}

describe('ResetPasswordPage', () => {
  it('any session shows the form at once', async () => {
    const p = await crear();
    expect(p.el.textContent).toContain('Nueva contraseña');
  });

  // The first pair matches but has seven characters, so only the length check can fail. The second
  // differs by a trailing blank, which shows that the fields are compared exactly as typed.
  it.each([
    ['1234567', '1234567', 'La contraseña debe tener al menos 8 caracteres.'],
    ['secreta123', 'secreta123 ', 'Las contraseñas no coinciden.'],
  ])('%j / %j is refused before any request', async (a, b, texto) => {
    const p = await crear();
    await p.guardar(a, b);
    expect(p.el.querySelector('[role=alert]')?.textContent?.trim()).toBe(texto);
    expect(p.updateUser).not.toHaveBeenCalled();
  });

  // This error is treated as a state of the link rather than a message: the view changes and the
  // alert stays absent.
  it('a missing session turns the form into the expired view with no error text', async () => {
    const p = await crear({ message: 'Auth session missing!' });
    await p.guardar('secreta123', 'secreta123');
    expect(p.el.textContent).toContain('Enlace expirado');
    expect(p.el.querySelector('[role=alert]')).toBeNull();
    // Found by its label, as the view may hold other buttons.
    (Array.from(p.el.querySelectorAll('button')).find((b) => b.textContent?.includes('Volver a iniciar sesión')) as HTMLButtonElement).click();
    expect(p.navegar).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  // Unlike the expired case, the person can correct this, so the typed password must survive the
  // failure.
  it('reusing the old password shows its own text and keeps the form', async () => {
    const p = await crear({ message: 'New password should be different from the old password.' });
    await p.guardar('secreta123', 'secreta123');
    expect(p.el.querySelector('[role=alert]')?.textContent?.trim()).toBe('La nueva contraseña no puede ser igual a la anterior.');
    expect(p.fixture.componentInstance.password()).toBe('secreta123');
  });

  it('a saved password shows the done view, then opens /home 1600 ms later', async () => {
    const p = await crear();
    // Switched on only after `crear`, whose wait relies on a real `setTimeout` and would hang
    // otherwise. For the same reason the test calls the component directly instead of the
    // `guardar` helper.
    vi.useFakeTimers();
    try {
      p.fixture.componentInstance.password.set('nueva-clave-1');
      p.fixture.componentInstance.password2.set('nueva-clave-1');
      await p.fixture.componentInstance.guardar();
      expect(p.updateUser).toHaveBeenCalledWith({ password: 'nueva-clave-1' });
      expect(p.fixture.componentInstance.listo()).toBe(true);
      // Stops one millisecond short, so the pair of checks pins the delay at exactly 1600 ms.
      await vi.advanceTimersByTimeAsync(1599);
      expect(p.navegar).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(p.navegar).toHaveBeenCalledWith('/home', { replaceUrl: true });
    } finally {
      // Restored even when a check fails, or later tests would wait on timers that do not advance.
      vi.useRealTimers();
    }
  });
});
