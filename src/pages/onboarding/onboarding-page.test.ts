/*
 * Renders the onboarding page against a fake backend client and checks its greeting, the role
 * choice, the destinations and signing out. The mounting helper adjusts the fake, draws the page
 * once while it loads, lets the pending promises run and draws it again, so each case starts from
 * a settled page. Clicks change signals or start navigation, and a case must repaint before it
 * reads changed buttons. Router calls are stubbed and kept as the record of where the page would
 * go.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { OnboardingPage } from './onboarding-page';
import { ClienteFalso, esperarMicrotareas } from './testing/cliente-falso';

async function montar(ajustar: (c: ClienteFalso) => void = () => {}) {
  const falso = new ClienteFalso();
  ajustar(falso);
  TestBed.configureTestingModule({
    imports: [OnboardingPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: SupabaseService, useValue: falso.servicio() },
    ],
  });
  const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(OnboardingPage);
  const el = fixture.nativeElement as HTMLElement;
  const pintar = () => {
    fixture.detectChanges();
    return el;
  };
  // The same live element is returned by every paint, so the loading state is captured here,
  // before the awaited turns let the load finish.
  const primera = pintar();
  // While loading only the spinner and the sign-out button show.
  const cargandoAlInicio =
    !!primera.querySelector('ion-spinner') && !primera.querySelector('.roles') && !!primera.querySelector('[aria-label="Cerrar sesión"]');
  // The load awaits the client, the session and the profile in turn, all promises that settle at
  // once in the fake, so a few microtask turns finish it.
  await esperarMicrotareas();
  pintar();
  return { el, falso, navegar, pintar, cargandoAlInicio, pagina: fixture.componentInstance };
}

/**
 * Takes direct children of main only, which leaves out the role cards, and pairs each label with
 * its disabled state in page order.
 */
const botones = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLButtonElement>('main > button')].map((b) => [b.textContent!.trim(), b.disabled]);
const tarjeta = (el: HTMLElement, titulo: string) =>
  [...el.querySelectorAll<HTMLButtonElement>('.rol')].find((b) => b.textContent!.includes(titulo))!;

// Puts the spied console.warn back, so the next case's spy counts from zero.
afterEach(() => vi.restoreAllMocks());

describe('OnboardingPage greeting', () => {
  it.each<[string, (c: ClienteFalso) => void, string]>([
    ['the profile name', (c) => (c.tablas['profiles'] = { data: [{ nombre: 'Ana' }], error: null }), 'Ana'],
    ['no profile row: the e-mail before the at sign', () => {}, 'ana.perez'],
    ['an empty name', (c) => (c.tablas['profiles'] = { data: [{ nombre: '' }], error: null }), 'ana.perez'],
    ['a name of blanks is still a name', (c) => (c.tablas['profiles'] = { data: [{ nombre: '  ' }], error: null }), '  '],
    ['a failed read', (c) => (c.tablas['profiles'] = { data: null, error: { message: 'x' } }), 'ana.perez'],
    ['an address without an at sign', (c) => (c.sesion = { user: { id: 'u-1', email: 'sin-arroba' } }), 'sin-arroba'],
    ['no e-mail', (c) => (c.sesion = { user: { id: 'u-1' } }), ''],
    ['a read that throws', (c) => (c.tablas['profiles'] = 'lanza'), ''],
  ])('%s', async (_caso, ajustar, nombre) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { el, falso, cargandoAlInicio } = await montar(ajustar);
    expect(cargandoAlInicio).toBe(true);
    expect(el.querySelector('.saludo')!.textContent!.trim()).toBe(`Hola, ${nombre} 👋`);
    // The text is compared untrimmed here, since trimming would hide the two-blank name.
    expect(el.querySelector('.saludo strong')!.textContent).toBe(nombre);
    // An empty name comes about in two ways: a missing e-mail is an ordinary result and does not
    // warn, while a rejected read lands in the catch and warns once.
    expect(warn).toHaveBeenCalledTimes(nombre === '' && falso.tablas['profiles'] === 'lanza' ? 1 : 0);
    expect(falso.consultas[0]).toEqual({ tabla: 'profiles', pasos: [['select', 'nombre'], ['eq', 'id', 'u-1'], ['maybeSingle']] });
  });

  it('without a session goes to /login, replacing the entry, and reads nothing', async () => {
    const { falso, navegar, el } = await montar((c) => (c.sesion = null));
    expect(navegar).toHaveBeenCalledWith('/login', { replaceUrl: true });
    expect(falso.consultas).toEqual([]);
    // The early return still passes through the finally block, so the spinner goes even though no
    // greeting was loaded.
    expect(el.querySelector('ion-spinner')).toBeNull();
  });
});

describe('OnboardingPage role choice', () => {
  it('switches the buttons below the cards with the chosen role', async () => {
    const { el, pintar } = await montar();
    expect(botones(el)).toEqual([['Continuar', true]]);

    tarjeta(el, 'Soy alumno').click();
    expect(botones(pintar())).toEqual([['Continuar', false]]);
    expect(tarjeta(el, 'Soy alumno').classList.contains('selected')).toBe(true);

    tarjeta(el, 'Soy instructor').click();
    expect(botones(pintar())).toEqual([
      ['Crear mi vorla', false],
      ['Sumarme a una vorla existente', false],
    ]);
    expect(tarjeta(el, 'Soy alumno').classList.contains('selected')).toBe(false);

    // Choosing the selected card again keeps it selected; the choice is set, not toggled, so both
    // instructor buttons stay.
    tarjeta(el, 'Soy instructor').click();
    expect(botones(pintar())).toHaveLength(2);
    tarjeta(el, 'Soy alumno').click();
    expect(botones(pintar())).toEqual([['Continuar', false]]);
  });

  it.each<[string, string | null, string, string]>([
    ['student, Continuar', 'Soy alumno', 'Continuar', '/onboarding/unirse'],
    ['instructor, create', 'Soy instructor', 'Crear mi vorla', '/onboarding/crear-vorla'],
    ['instructor, join', 'Soy instructor', 'Sumarme a una vorla existente', '/onboarding/unirse?rol=instructor'],
  ])('%s opens %s with a new history entry', async (_caso, rol, boton, destino) => {
    const { el, pintar, navegar } = await montar();
    if (rol) tarjeta(el, rol).click();
    [...pintar().querySelectorAll<HTMLButtonElement>('main > button')].find((b) => b.textContent!.trim() === boton)!.click();
    // Comparing the full call list proves one navigation with the URL alone; a replaceUrl option
    // would drop onboarding from the history.
    expect(navegar.mock.calls).toEqual([[destino]]);
  });

  it('Continuar with nothing chosen goes nowhere', async () => {
    const { pagina, navegar } = await montar();
    // Called directly because a disabled button ignores click(), so only this reaches the method's
    // own check.
    pagina.continuar();
    expect(navegar).not.toHaveBeenCalled();
  });

  it.each([false, true])('signing out goes to /login, replacing the entry (sign-out fails: %s)', async (falla) => {
    const { el, falso, navegar } = await montar((c) => (c.salidaFalla = falla));
    el.querySelector<HTMLButtonElement>('[aria-label="Cerrar sesión"]')!.click();
    await esperarMicrotareas();
    expect(falso.salidas).toBe(1);
    expect(navegar).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });
});
