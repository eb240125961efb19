/*
 * Drives the creation page through its DOM, with the backend, the back navigation and the
 * clipboard faked. `montar` returns the helpers the tests share: they type, submit, and then
 * answer the recorded call in `falso.rpcs` themselves, which leaves time to look at the busy state
 * in between. After an answer the view must be painted again before the DOM is read. Timers and
 * clipboard are set up anew for each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { NavService } from '../nav/nav-service';
import { ClienteFalso, esperarMicrotareas, type Respuesta } from '../onboarding/testing/cliente-falso';
import { CrearVorlaPage, MARCA_COPIADO_MS } from './crear-vorla-page';

/**
 * The row the backend answers with. Its texts can differ from the typed ones, which shows where
 * the success view takes them from.
 */
const creada = { id: 'v-1', nombre: 'Vorla de Marta', ubicacion: 'Estudio Sol', codigo: 'VORLA-AB12CD', descripcion: null };

function montar() {
  const falso = new ClienteFalso();
  const volver = vi.fn(async () => {});
  TestBed.configureTestingModule({
    imports: [CrearVorlaPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: SupabaseService, useValue: falso.servicio() },
      { provide: NavService, useValue: { volverInteligente: volver } },
    ],
  });
  // No routes are provided, so a real navigation to /home would fail; the stub records the request
  // and reports success.
  const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(CrearVorlaPage);
  const el = fixture.nativeElement as HTMLElement;
  // Returns the root element so that a query can be chained straight onto a repaint.
  const pintar = () => {
    fixture.detectChanges();
    return el;
  };
  pintar();
  // Setting `value` from code fires no event, so `input` is dispatched by hand for the form to
  // notice the text.
  const escribir = (selector: string, texto: string) => {
    const campo = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    campo.value = texto;
    campo.dispatchEvent(new Event('input'));
  };
  // Submits and repaints but leaves the backend call unanswered; the test decides when and how it
  // ends. A disabled button swallows the click, so this helper cannot submit twice in a row.
  const enviar = async () => {
    el.querySelector<HTMLButtonElement>('form button[type=submit]')!.click();
    await esperarMicrotareas();
    pintar();
  };
  return { el, falso, navegar, volver, pintar, escribir, enviar, pagina: fixture.componentInstance };
}

const alerta = (el: HTMLElement) => el.querySelector('[role=alert]')?.textContent?.trim() ?? null;

let portapapeles: { writeText: ReturnType<typeof vi.fn> };
beforeEach(() => {
  // Just these two functions are faked, so the copy mark's delay can be stepped through while
  // promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  portapapeles = { writeText: vi.fn(async () => {}) };
  // `configurable` allows the property to be defined again before the next test.
  Object.defineProperty(navigator, 'clipboard', { value: portapapeles, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('creating', () => {
  it('sends the trimmed texts, blanks as null, and shows the success view', async () => {
    const { el, falso, escribir, enviar, pintar } = montar();
    escribir('#vorla-nombre', '  Vorla de Marta  ');
    escribir('#vorla-ubicacion', '   ');
    escribir('#vorla-descripcion', ' \n ');
    await enviar();
    // Text of spaces or a line break trims to nothing and travels as `null`, not as an empty
    // string.
    expect(falso.rpcs.map((r) => [r.nombre, r.params])).toEqual([
      ['crear_vorla', { p_nombre: 'Vorla de Marta', p_ubicacion: null, p_descripcion: null }],
    ]);
    // The call is still waiting for its answer here, so the button is busy and refuses another
    // click.
    expect(el.querySelector<HTMLButtonElement>('form button[type=submit]')!.disabled).toBe(true);
    expect(el.querySelector('form button[type=submit]')!.textContent!.trim()).toBe('Creando…');

    await falso.rpcs[0].responder({ data: creada, error: null });
    const vista = leerExito(pintar());
    expect(vista.titulo).toBe('¡Vorla creada!');
    expect(vista.nombre).toBe('Vorla de Marta');
    // The location was typed as blanks, so this text can only come from the backend's row.
    expect(vista.ubicacion).toBe('Estudio Sol');
    expect(vista.codigo).toBe('VORLA-AB12CD');
    // The invitation link joins the origin the page runs on with the code in the row.
    expect(vista.link).toBe(`${location.origin}/onboarding/unirse?codigo=VORLA-AB12CD`);
    expect(el.querySelector('form')).toBeNull();
    expect(el.querySelector('.link-volver')).toBeNull();
  });

  // Collapses runs of whitespace, so line breaks in the template do not affect the comparison. As
  // a function declaration it is hoisted, and the test above it can call it.
  function leerExito(el: HTMLElement) {
    const t = (s: string) => el.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    return { titulo: t('h1'), nombre: t('.nombre-vorla'), ubicacion: t('.ubicacion'), codigo: t('.codigo'), link: t('.link') };
  }

  it.each<[string, string, string, string, string]>([
    ['an empty name', '', '', '', 'El nombre de la vorla debe tener al menos 2 caracteres.'],
    ['one letter among spaces', '  a  ', '', '', 'El nombre de la vorla debe tener al menos 2 caracteres.'],
    ['a long location', 'Yoga', 'x'.repeat(121), '', 'La ubicación es muy larga (máx. 120 caracteres).'],
  ])('%s is refused before sending', async (_caso, nombre, ubicacion, descripcion, mensaje) => {
    // The cases sit just past the limits: '  a  ' trims to 1 character where 2 are needed, and 121
    // characters exceed the maximum of 120.
    const { el, falso, escribir, enviar } = montar();
    // The button stays enabled on an empty form; otherwise the click would do nothing and the user
    // would get no explanation.
    expect(el.querySelector<HTMLButtonElement>('form button[type=submit]')!.disabled).toBe(false);
    escribir('#vorla-nombre', nombre);
    escribir('#vorla-ubicacion', ubicacion);
    escribir('#vorla-descripcion', descripcion);
    await enviar();
    expect(alerta(el)).toBe(mensaje);
    expect(falso.rpcs).toHaveLength(0);
  });

  it.each<[string, Respuesta, string]>([
    ['the backend refusing a short name', { data: null, error: { message: 'El nombre de la vorla debe tener al menos 2 caracteres.' } }, 'El nombre debe tener al menos 2 caracteres.'],
    ['a rate limit', { data: null, error: { message: 'Hiciste demasiados intentos seguidos. Esperá un minuto e intenta de nuevo.' } }, 'Demasiados intentos. Espera un minuto e intenta de nuevo.'],
    ['an answer without a row', { data: [], error: null }, 'No se pudo crear la vorla. Intenta de nuevo.'],
  ])('%s keeps the form and the typed texts', async (_caso, respuesta, mensaje) => {
    const { el, falso, escribir, enviar, pintar } = montar();
    escribir('#vorla-nombre', 'Yoga');
    await enviar();
    // The expected texts are worded differently from the backend's, so a raw message passed
    // through would fail. The empty list carries no error, yet without a row there is no code to
    // show, and it counts as a failure.
    await falso.rpcs[0].responder(respuesta);
    pintar();
    expect(alerta(el)).toBe(mensaje);
    expect(el.querySelector<HTMLInputElement>('#vorla-nombre')!.value).toBe('Yoga');
    // The button must be enabled again, or the user could not retry with the texts that were kept.
    expect(el.querySelector<HTMLButtonElement>('form button[type=submit]')!.disabled).toBe(false);
  });

  it('a second submit while creating does nothing', async () => {
    const { falso, escribir, enviar, pagina } = montar();
    escribir('#vorla-nombre', 'Yoga');
    await enviar();
    // Calls the method directly because the disabled button would stop a click; this tests the
    // guard inside the method itself.
    await pagina.crearVorla();
    expect(falso.rpcs).toHaveLength(1);
  });

  it('takes the first row of a list and shows no location line without one', async () => {
    const { el, falso, escribir, enviar, pintar } = montar();
    escribir('#vorla-nombre', 'Yoga');
    await enviar();
    // The page accepts a list as well as the bare object that the other tests answer with.
    await falso.rpcs[0].responder({ data: [{ ...creada, ubicacion: null }], error: null });
    pintar();
    expect(el.querySelector('.codigo')!.textContent).toBe('VORLA-AB12CD');
    expect(el.querySelector('.ubicacion')).toBeNull();
  });
});

describe('copying', () => {
  // Brings a page to its success view and adds `copiar`, which finds a copy button by its
  // accessible label and repaints once the clipboard promise has settled.
  async function creadaYa() {
    const m = montar();
    m.escribir('#vorla-nombre', 'Yoga');
    await m.enviar();
    await m.falso.rpcs[0].responder({ data: creada, error: null });
    m.pintar();
    const copiar = async (etiqueta: string) => {
      m.el.querySelector<HTMLButtonElement>(`[aria-label="${etiqueta}"]`)!.click();
      await esperarMicrotareas();
      m.pintar();
    };
    return { ...m, copiar };
  }

  it('marks the copied box, moves the mark, and clears it 1500 ms after the first copy', async () => {
    const { pagina, copiar, pintar } = await creadaYa();
    await copiar('Copiar código');
    expect(portapapeles.writeText).toHaveBeenLastCalledWith('VORLA-AB12CD');
    expect(pagina.copiado()).toBe('codigo');
    await vi.advanceTimersByTimeAsync(1000);
    await copiar('Copiar link');
    expect(portapapeles.writeText).toHaveBeenLastCalledWith(`${location.origin}/onboarding/unirse?codigo=VORLA-AB12CD`);
    expect(pagina.copiado()).toBe('link');
    // Traced with the title's 1500 ms: the code is copied at 0, the link at 1000, and this step of
    // 500 reaches 1500. The mark goes although the link was copied only 500 ms earlier, so a
    // second copy does not restart the delay.
    await vi.advanceTimersByTimeAsync(MARCA_COPIADO_MS - 1000);
    pintar();
    expect(pagina.copiado()).toBeNull();
  });

  it('shows the check mark on the copied button only', async () => {
    const { el, copiar } = await creadaYa();
    // The icon name is read as a property of the element, which `HTMLElement` does not declare,
    // hence the cast. The code's button comes first and the link's second.
    const nombres = () =>
      [...el.querySelectorAll<HTMLElement>('.btn-copiar ion-icon')].map((i) => (i as unknown as { name: string }).name);
    expect(nombres()).toEqual(['copy-outline', 'copy-outline']);
    await copiar('Copiar link');
    expect(nombres()).toEqual(['copy-outline', 'checkmark']);
  });

  it('a refused clipboard changes nothing', async () => {
    const { pagina, copiar } = await creadaYa();
    // Set after the success view is reached, so only the copy itself meets the refusal.
    portapapeles.writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await copiar('Copiar código');
    // The mark depends on the write succeeding, so the user is never told that something was
    // copied when it was not.
    expect(pagina.copiado()).toBeNull();
  });
});

describe('leaving the page', () => {
  it('"Ir a mi vorla" replaces the entry with /home; "Volver" asks the smart back navigation', async () => {
    const { el, falso, navegar, volver, escribir, enviar, pintar } = montar();
    // "Volver" is pressed before creating, because the success view no longer has that link.
    el.querySelector<HTMLButtonElement>('.link-volver')!.click();
    expect(volver).toHaveBeenCalledTimes(1);
    escribir('#vorla-nombre', 'Yoga');
    await enviar();
    await falso.rpcs[0].responder({ data: creada, error: null });
    pintar().querySelector<HTMLButtonElement>('.btn-principal')!.click();
    // With `replaceUrl`, /home takes over the current history entry, so going back from there does
    // not return to the creation page.
    expect(navegar).toHaveBeenCalledWith('/home', { replaceUrl: true });
  });
});
