/*
 * Mounts the join page with its template in TestBed and drives it mostly through the DOM, with the
 * backend, the navigation service and the address replaced by test doubles. A test types or
 * clicks, answers the recorded backend calls by hand in the order it wants, repaints, and then
 * reads the DOM or the page's signals. Holding answers back is what makes overlapping searches,
 * busy states and double submits testable. Only the timer functions the debounce uses are faked,
 * so its 280 ms pass by hand while promises settle as usual.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { NavService } from '../nav/nav-service';
import { ClienteFalso, esperarMicrotareas, type Respuesta } from '../onboarding/testing/cliente-falso';
import { DEBOUNCE_BUSQUEDA_MS, UnirsePage } from './unirse-page';
import type { VorlaEncontrada } from './unirse-tipos';

/**
 * A search row without a relation, the kind that opens the confirm dialog. The extra fields are
 * spread last and so override the defaults. The id follows from the name: "Yoga" gives "id-Yoga",
 * the value the confirm tests expect as p_vorla_id.
 */
const vorla = (nombre: string, extra: Partial<VorlaEncontrada> = {}): VorlaEncontrada => ({
  vorla_id: `id-${nombre}`,
  nombre,
  logo_url: null,
  instructor_nombre: 'Marta Díaz',
  ubicacion: null,
  miembros_activos: 3,
  ya_relacion: null,
  ...extra,
});
/**
 * The two shapes a call resolves with: data without an error, or an error without data. A refusal
 * is therefore a resolved value and not a rejection; the throwing call has a test of its own.
 */
const ok = (data: unknown): Respuesta => ({ data, error: null });
const falla = (message: string): Respuesta => ({ data: null, error: { message } });

interface Montaje {
  fixture: ComponentFixture<UnirsePage>;
  pagina: UnirsePage;
  el: HTMLElement;
  falso: ClienteFalso;
  navegar: ReturnType<typeof vi.fn>;
  volver: ReturnType<typeof vi.fn>;
  /**
   * Runs change detection and returns the host element, so a query on the fresh DOM can be chained
   * to it.
   */
  pintar(): HTMLElement;
}

/**
 * Builds the page for one address. The query has to be in place before the component is created,
 * because the constructor reads the route snapshot once and takes role, code and link origin from
 * it.
 */
function montar(query: Record<string, string> = {}): Montaje {
  const falso = new ClienteFalso();
  const volver = vi.fn(async () => {});
  TestBed.configureTestingModule({
    imports: [UnirsePage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: SupabaseService, useValue: falso.servicio() },
      { provide: NavService, useValue: { volverInteligente: volver } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
    ],
  });
  // The router has no routes, so a real navigation to /home or /login would find no match. The spy
  // answers with true instead and records the target.
  const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as never;
  const fixture = TestBed.createComponent(UnirsePage);
  const el = fixture.nativeElement as HTMLElement;
  const pintar = () => {
    fixture.detectChanges();
    return el;
  };
  // The first paint creates the template's elements; before it there is nothing for a test to
  // query.
  pintar();
  return { fixture, pagina: fixture.componentInstance, el, falso, navegar, volver, pintar };
}

/**
 * Assigning value from code raises no event, so the input event is sent by hand to reach the
 * page's handler. The field must already be painted, since a selector that finds nothing makes the
 * next line throw.
 */
function escribir(el: HTMLElement, selector: string, texto: string): HTMLInputElement {
  const campo = el.querySelector<HTMLInputElement>(selector)!;
  campo.value = texto;
  campo.dispatchEvent(new Event('input'));
  return campo;
}

/**
 * Runs of whitespace shrink to one blank, so line breaks in the template do not matter. null means
 * the element is absent, which differs from the empty string of an element without text.
 */
const texto = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/**
 * A click returns nothing to await although its handler works asynchronously. The wait gives the
 * page time to get its client and hand the call to the fake.
 */
async function clicEsperando(boton: HTMLElement): Promise<void> {
  boton.click();
  await esperarMicrotareas();
}
const botonSolicitar = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('form button[type=submit]')!;

beforeEach(() => {
  // The debounce needs just these two functions. Everything else that deals with time stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Failed calls are logged by the page. The silent spy keeps the test output readable and lets
  // the search test check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('search', () => {
  it('sends nothing below 2 characters and one call for a burst of typing', async () => {
    const { el, falso, pintar } = montar();
    escribir(el, '#busqueda-vorla', 'y');
    // Twice the debounce time, 560 ms, shows that a single character arms no timer at all, not
    // merely that the call is late.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS * 2);
    pintar();
    expect(falso.rpcs).toHaveLength(0);
    expect(el.querySelector('.resultados, .sin-coincidencias, .buscando')).toBeNull();

    escribir(el, '#busqueda-vorla', 'yo');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS - 100);
    escribir(el, '#busqueda-vorla', ' yog ');
    // "yo" had used 180 of its 280 ms when " yog " restarted the wait. After 279 more nothing has
    // gone out, and the last millisecond sends the one call, with the blanks around the text
    // removed.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS - 1);
    expect(texto(pintar(), '.buscando')).toBe('Buscando…');
    expect(falso.rpcs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(falso.rpcs.map((r) => [r.nombre, r.params])).toEqual([['buscar_vorlas_para_alumno', { p_query: 'yog' }]]);

    await falso.rpcs[0].responder(ok([vorla('Yoga Sur', { ubicacion: 'Parque Norte' })]));
    pintar();
    expect(el.querySelector('.buscando')).toBeNull();
    expect(texto(el, '.fila-vorla')).toBe('Yoga Sur Marta Díaz Parque Norte 3 alumnos');
  });

  it('a late answer of an older search never replaces the newer one', async () => {
    const { el, pagina, falso, pintar } = montar();
    escribir(el, '#busqueda-vorla', 'yo');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS);
    escribir(el, '#busqueda-vorla', 'yoga');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS);
    // Neither call is answered yet. The page numbered them 1 and 2, and only an answer whose
    // number is still the newest may touch the list or the spinner.
    const [vieja, nueva] = falso.rpcs;
    expect([vieja.params, nueva.params]).toEqual([{ p_query: 'yo' }, { p_query: 'yoga' }]);

    // The older answer arriving first changes nothing: the spinner stays for the newer one.
    await vieja.responder(ok([vorla('Yoga Viejo')]));
    expect(pagina.resultadosBusqueda()).toEqual([]);
    expect(pagina.buscando()).toBe(true);

    await nueva.responder(ok([vorla('Yoga Nuevo')]));
    expect(pagina.resultadosBusqueda().map((v) => v.nombre)).toEqual(['Yoga Nuevo']);

    // And an older answer arriving last changes nothing either.
    escribir(el, '#busqueda-vorla', 'yogas');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS);
    escribir(el, '#busqueda-vorla', 'yogasur');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS);
    // The fake keeps the calls in the order they were sent, so the first two entries belong to the
    // round above and are skipped.
    const [, , tercera, cuarta] = falso.rpcs;
    await cuarta.responder(ok([vorla('Yoga Sur')]));
    await tercera.responder(ok([vorla('Yogas')]));
    expect(pagina.resultadosBusqueda().map((v) => v.nombre)).toEqual(['Yoga Sur']);
    expect(pintar().querySelectorAll('.fila-vorla')).toHaveLength(1);
  });

  // Both actions come after the call has left, so there is no timer to cancel any more. What
  // protects the list is the search number, which both of them raise and which makes the answer
  // below stale.
  it.each<[string, (m: Montaje) => void]>([
    ['shortening the text below 2 characters', (m) => escribir(m.el, '#busqueda-vorla', 'y')],
    ['the clear button', (m) => m.el.querySelector<HTMLButtonElement>('[aria-label="Limpiar búsqueda"]')!.click()],
  ])('%s while a search is on its way leaves the list empty and the spinner off', async (_caso, accion) => {
    const m = montar();
    escribir(m.el, '#busqueda-vorla', 'yoga');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS);
    // The clear button is there only while the field has text, so the second case finds it only
    // after a repaint.
    m.pintar();
    accion(m);
    await m.falso.rpcs[0].responder(ok([vorla('Yoga')]));
    m.pintar();
    expect(m.pagina.resultadosBusqueda()).toEqual([]);
    expect(m.pagina.buscando()).toBe(false);
    expect(m.el.querySelector('.buscando, .resultados, .sin-coincidencias')).toBeNull();
  });

  it('clearing within the debounce time sends no search at all', async () => {
    const { el, falso, pintar } = montar();
    escribir(el, '#busqueda-vorla', 'yoga');
    // No time passes between typing and this click, so the debounce timer is still armed and gets
    // cancelled before a call exists.
    pintar().querySelector<HTMLButtonElement>('[aria-label="Limpiar búsqueda"]')!.click();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS * 2);
    expect(falso.rpcs).toHaveLength(0);
    expect(pintar().querySelector<HTMLInputElement>('#busqueda-vorla')!.value).toBe('');
    expect(el.querySelector('[aria-label="Limpiar búsqueda"]')).toBeNull();
  });

  it('a failed search is logged and reads as no match; instructor mode uses its own procedure', async () => {
    const { el, falso, pintar } = montar({ rol: 'instructor' });
    escribir(el, '#busqueda-vorla', 'pilates');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS);
    expect(falso.rpcs[0].nombre).toBe('buscar_vorlas_para_instructor');
    // The error answer empties the list and ends the spinner. With a search text still in the
    // field the page then shows its no-match line, and the failure itself appears only in the log.
    await falso.rpcs[0].responder(falla('boom'));
    expect(console.error).toHaveBeenCalledWith('[Kesmora] buscar_vorlas_para_instructor error', { message: 'boom' });
    expect(texto(pintar(), '.sin-coincidencias')).toBe('Sin coincidencias para "pilates".');
  });

  it('shows each relation label, the fallbacks and the logo', async () => {
    const { el, falso, pintar } = montar();
    escribir(el, '#busqueda-vorla', 'vorla');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS);
    // One row for each relation value plus one without. Row B also lacks an instructor name to
    // bring out the fallback text, and only row A has a logo.
    await falso.rpcs[0].responder(
      ok([
        vorla('A', { ya_relacion: 'owner', logo_url: 'https://img.example.test/a.png' }),
        vorla('B', { ya_relacion: 'activo', instructor_nombre: null }),
        vorla('C', { ya_relacion: 'pendiente' }),
        vorla('D'),
      ]),
    );
    const filas = [...pintar().querySelectorAll<HTMLElement>('.fila-vorla')];
    // Row D has no relation, so its label is empty; it holds an icon instead, which the last
    // expectation checks.
    expect(filas.map((f) => f.querySelector('.relacion')!.textContent!.trim())).toEqual(['Es tuya', 'Ya estás', 'Pendiente', '']);
    expect(filas.map((f) => f.classList.contains('con-relacion'))).toEqual([true, true, true, false]);
    expect(filas[0].querySelector('img')!.getAttribute('alt')).toBe('Logo de A');
    expect(filas[1].textContent).toContain('Sin instructor');
    expect(filas[3].querySelector('.relacion ion-icon')).not.toBeNull();
  });
});

describe('request by code', () => {
  // Columns: case, address parameters, typed text or null, procedure, parameters. The method
  // follows from the presence of the codigo key and not from its value: the second row has an
  // empty code, takes the typed one and still sends "link". Instructor mode sends a preset in
  // place of a method, even with a code in the address.
  it.each<[string, Record<string, string>, string | null, string, Record<string, unknown>]>([
    ['a link with a prefixed lower-case code', { codigo: 'vorla-ab12' }, null, 'solicitar_union_a_vorla', { p_codigo: 'VORLA-AB12', p_metodo: 'link' }],
    ['a link with an empty code, code typed', { codigo: '' }, 'xy9', 'solicitar_union_a_vorla', { p_codigo: 'VORLA-XY9', p_metodo: 'link' }],
    ['no link, code typed with its prefix', {}, 'VORLA - ab 12', 'solicitar_union_a_vorla', { p_codigo: 'VORLA-AB12', p_metodo: 'codigo' }],
    ['no separator after the letters', {}, 'vorlaab12', 'solicitar_union_a_vorla', { p_codigo: 'VORLA-VORLAAB12', p_metodo: 'codigo' }],
    ['instructor mode', { rol: 'instructor', codigo: 'AB12' }, null, 'solicitar_ser_instructor', { p_codigo: 'VORLA-AB12', p_preset_solicitado: 'co_instructor' }],
  ])('%s', async (_caso, query, tecleado, procedimiento, params) => {
    const { el, falso, pintar } = montar(query);
    if (tecleado !== null) {
      const campo = escribir(el, '#codigo-vorla', tecleado);
      pintar();
      // The normalised text is written back into the field: "VORLA - ab 12" reads AB12 after the
      // repaint. The slice takes the six characters of the prefix off the expected code.
      expect(campo.value).toBe((params['p_codigo'] as string).slice('VORLA-'.length));
    }
    await clicEsperando(botonSolicitar(pintar()));
    expect(falso.rpcs.map((r) => [r.nombre, r.params])).toEqual([[procedimiento, params]]);
  });

  it('fills the field from the address, cut to 24 characters', () => {
    // The order of the steps shows here: the prefix goes first and 24 of the 30 letters stay.
    // Cutting first would leave the six prefix characters and 18 letters, so only 18 in the end.
    const { el } = montar({ codigo: 'VORLA-' + 'A'.repeat(30) });
    expect(el.querySelector<HTMLInputElement>('#codigo-vorla')!.value).toBe('A'.repeat(24));
  });

  it('keeps the "link" method after "Unirme a otra vorla" while the address has the key', async () => {
    const { el, falso, pintar } = montar({ codigo: 'AB12' });
    await clicEsperando(botonSolicitar(el));
    await falso.rpcs[0].responder(ok([{ status: 'pendiente', vorla_nombre: 'Yoga' }]));
    // The link is picked by its text because the "Volver" button carries the same class.
    [...pintar().querySelectorAll<HTMLButtonElement>('.link-volver')].find((b) => b.textContent!.includes('Unirme a otra vorla'))!.click();
    pintar();
    expect(el.querySelector<HTMLInputElement>('#codigo-vorla')!.value).toBe('');
    escribir(el, '#codigo-vorla', 'cd34');
    await clicEsperando(botonSolicitar(pintar()));
    // The link origin was fixed when the page was built, and the reset does not change it, so a
    // code typed by hand afterwards still goes out as "link".
    expect(falso.rpcs[1].params).toEqual({ p_codigo: 'VORLA-CD34', p_metodo: 'link' });
  });

  it.each<[string, Record<string, string>, string]>([
    ['student', {}, 'Ingresa el código que te dio tu instructor.'],
    ['instructor', { rol: 'instructor' }, 'Ingresa el código de la vorla a la que quieres sumarte.'],
  ])('an empty code keeps the button disabled and, forced, shows the %s text and sends nothing', async (_m, query, mensaje) => {
    const { el, pagina, falso, pintar } = montar(query);
    expect(botonSolicitar(el).disabled).toBe(true);
    // A disabled button cannot submit the form, so the method is called directly to reach its own
    // check for an empty code.
    await pagina.solicitarUnion();
    expect(texto(pintar(), '[role=alert]')).toBe(mensaje);
    expect(falso.rpcs).toHaveLength(0);
  });

  it('is busy while the request runs and ignores a second submit', async () => {
    const { el, pagina, falso, pintar } = montar({ codigo: 'AB12' });
    await clicEsperando(botonSolicitar(el));
    pintar();
    expect(botonSolicitar(el).disabled).toBe(true);
    expect(texto(el, 'form button[type=submit]')).toBe('Enviando…');
    // The first call is unanswered, so the busy flag is still set and this one returns at once.
    // Without that guard a second call would be recorded.
    await pagina.solicitarUnion();
    expect(falso.rpcs).toHaveLength(1);
  });

  // An answer without an error is not yet a success: with an empty list or null there is no row to
  // show, so the page reports a general problem and stays on the form.
  it.each<[string, Respuesta, string]>([
    ['a refusal', falla('Código inválido o vorla no disponible.'), 'Código inválido. Verifica con tu instructor que sea correcto.'],
    ['an empty list', ok([]), 'Hubo un problema. Intenta de nuevo.'],
    ['no data', ok(null), 'Hubo un problema. Intenta de nuevo.'],
  ])('%s keeps the form and the typed code and shows its text', async (_caso, respuesta, mensaje) => {
    const { el, falso, pintar } = montar({ codigo: 'AB12' });
    await clicEsperando(botonSolicitar(el));
    await falso.rpcs[0].responder(respuesta);
    pintar();
    expect(texto(el, '[role=alert]')).toBe(mensaje);
    expect(el.querySelector<HTMLInputElement>('#codigo-vorla')!.value).toBe('AB12');
    expect(botonSolicitar(el).disabled).toBe(false);
  });

  it('a call that throws reads as a refused one', async () => {
    const { el, falso, pintar } = montar({ codigo: 'AB12' });
    // This rpc rejects instead of resolving with an error. The page's call helper catches the
    // exception and passes its message on, and the translation finds "network" in it whatever the
    // case of the letters.
    falso.client.rpc = (() => Promise.reject(new TypeError('NetworkError when attempting to fetch'))) as never;
    await clicEsperando(botonSolicitar(el));
    await esperarMicrotareas();
    expect(texto(pintar(), '[role=alert]')).toBe('Sin conexión. Revisa tu internet.');
  });
});

describe('result view', () => {
  // Columns: status, heading, subtitle, main buttons. "rechazado" and "left" share one neutral
  // text. A status the view does not know still replaces the form, but leaves only the link for
  // trying another vorla.
  it.each<[string, string | null, string | null, string[]]>([
    ['pendiente', 'Solicitud enviada', 'Te avisamos cuando Yoga Sur apruebe tu ingreso.', ['Ir al home']],
    ['activo', '¡Ya eres parte de la vorla!', 'Eres miembro activo de Yoga Sur.', ['Ir a mi vorla']],
    ['rechazado', 'Solicitud en proceso', 'Tu solicitud para Yoga Sur está siendo procesada.', ['Ir al home']],
    ['left', 'Solicitud en proceso', 'Tu solicitud para Yoga Sur está siendo procesada.', ['Ir al home']],
    ['otra_cosa', null, null, []],
  ])('status %s', async (status, titulo, subtitulo, botones) => {
    const { el, falso, navegar, pintar } = montar({ codigo: 'AB12' });
    await clicEsperando(botonSolicitar(el));
    // The answer is a bare object here and a list with one row in other tests; the page takes its
    // result from either shape.
    await falso.rpcs[0].responder(ok({ status, vorla_nombre: 'Yoga Sur' }));
    pintar();
    expect(el.querySelector('form')).toBeNull();
    expect(texto(el, '.resultado h1')).toBe(titulo);
    expect(texto(el, '.resultado .subtitulo')).toBe(subtitulo);
    const principales = [...el.querySelectorAll<HTMLButtonElement>('.resultado .btn-principal')];
    expect(principales.map((b) => b.textContent!.trim())).toEqual(botones);
    expect(texto(el, '.resultado .link-volver')).toBe('Unirme a otra vorla');
    // The unknown status has no main button, so the click is skipped and so is the navigation
    // check.
    principales[0]?.click();
    if (botones.length) expect(navegar).toHaveBeenCalledWith('/home', { replaceUrl: true });
  });
});

describe('confirm dialog', () => {
  // Brings the page to the point where the dialog tests begin: a search answered with the given
  // rows. That search is call 0 in the fake, so a request sent from the dialog is call 1.
  async function conFilas(query: Record<string, string>, filas: VorlaEncontrada[]) {
    const m = montar(query);
    escribir(m.el, '#busqueda-vorla', 'yoga');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS);
    await m.falso.rpcs[0].responder(ok(filas));
    m.pintar();
    return m;
  }
  // Looks the row up at each use, so the click goes to the element now in the DOM.
  const filaN = (el: HTMLElement, n: number) => el.querySelectorAll<HTMLButtonElement>('.fila-vorla')[n];

  // The text for "activo" depends on the role in the address, hence its two rows. The other two
  // relations are tried as a student only.
  it.each<[string, Record<string, string>, VorlaEncontrada['ya_relacion'], string]>([
    ['student', {}, 'owner', 'Esta vorla es tuya.'],
    ['student', {}, 'activo', 'Ya eres miembro activo de esta vorla.'],
    ['instructor', { rol: 'instructor' }, 'activo', 'Ya eres instructor activo aquí.'],
    ['student', {}, 'pendiente', 'Ya tienes una solicitud pendiente con esta vorla.'],
  ])('%s mode, a row with relation %s opens nothing and explains why', async (_m, query, relacion, mensaje) => {
    const { el, pintar } = await conFilas(query, [vorla('Yoga', { ya_relacion: relacion })]);
    filaN(el, 0).click();
    pintar();
    expect(el.querySelector('[role=dialog]')).toBeNull();
    expect(texto(el, '[role=alert]')).toBe(mensaje);
  });

  // Requests from a row name the vorla by its id and carry no code. The student method is "codigo"
  // here although no code was typed.
  it.each<[string, Record<string, string>, string, Record<string, unknown>, string]>([
    ['student', {}, 'solicitar_union_a_vorla_por_id', { p_vorla_id: 'id-Yoga', p_metodo: 'codigo' }, 'El instructor deberá aprobarte como alumno.'],
    ['instructor', { rol: 'instructor' }, 'solicitar_ser_instructor_por_id', { p_vorla_id: 'id-Yoga', p_preset_solicitado: 'co_instructor' }, 'El dueño deberá aprobar tu solicitud como instructor.'],
  ])('%s mode: confirms, stays shut while sending, then shows the result', async (_m, query, procedimiento, params, aviso) => {
    const { el, pagina, falso, pintar } = await conFilas(query, [vorla('Yoga')]);
    filaN(el, 0).click();
    pintar();
    expect(texto(el, '[role=dialog] p')).toBe(`Quieres unirte a la vorla "Yoga" de Marta Díaz. ${aviso}`);

    // The dialog's buttons come in this order, cancel before send. Both references are kept across
    // the repaint so that their disabled state can be read while the request runs.
    const [cancelar, enviar] = [...el.querySelectorAll<HTMLButtonElement>('[role=dialog] button')];
    await clicEsperando(enviar);
    pintar();
    expect(falso.rpcs[1].nombre).toBe(procedimiento);
    expect(falso.rpcs[1].params).toEqual(params);
    expect([cancelar.disabled, enviar.disabled, enviar.textContent!.trim()]).toEqual([true, true, 'Enviando…']);
    // Three attempts to interfere while the request is open: a tap on the backdrop, a cancel and a
    // second confirm. Each meets the lock held by solicitandoVorlaId, so the dialog stays and the
    // count remains 2, the search and one request.
    el.querySelector<HTMLElement>('.fondo-dialogo')!.click();
    pagina.cancelarConfirmacion();
    await pagina.confirmarSolicitud();
    expect(pintar().querySelector('[role=dialog]')).not.toBeNull();
    expect(falso.rpcs).toHaveLength(2);

    await falso.rpcs[1].responder(ok([{ status: 'pendiente', vorla_nombre: 'Yoga' }]));
    pintar();
    expect(el.querySelector('[role=dialog]')).toBeNull();
    expect(texto(el, '.resultado h1')).toBe('Solicitud enviada');
  });

  it('the backdrop and "Cancelar" close it; a tap inside does not', async () => {
    const { el, pintar } = await conFilas({}, [vorla('Yoga', { instructor_nombre: null })]);
    filaN(el, 0).click();
    pintar();
    // Without an instructor name the "de …" part of the sentence drops out, instead of leaving a
    // gap or a placeholder.
    expect(texto(el, '[role=dialog] p')).toBe('Quieres unirte a la vorla "Yoga". El instructor deberá aprobarte como alumno.');
    // A tap inside the dialog must not count as a tap on the backdrop, or choosing a button would
    // close it.
    el.querySelector<HTMLElement>('[role=dialog]')!.click();
    expect(pintar().querySelector('[role=dialog]')).not.toBeNull();
    el.querySelector<HTMLElement>('.fondo-dialogo')!.click();
    expect(pintar().querySelector('[role=dialog]')).toBeNull();
    // The backdrop has closed the dialog, so it is opened again to try the second way out.
    filaN(el, 0).click();
    pintar().querySelector<HTMLButtonElement>('[role=dialog] .btn-secundario')!.click();
    expect(pintar().querySelector('[role=dialog]')).toBeNull();
  });

  it.each<[string, Respuesta, string]>([
    ['a refusal', falla('Hiciste demasiados intentos seguidos. Esperá un minuto e intenta de nuevo.'), 'Demasiados intentos. Espera un minuto e intenta de nuevo.'],
    ['an empty list', ok([]), 'Hubo un problema. Intenta de nuevo.'],
  ])('%s closes the dialog and reports in the error box', async (_caso, respuesta, mensaje) => {
    const { el, falso, pintar } = await conFilas({}, [vorla('Yoga')]);
    filaN(el, 0).click();
    await clicEsperando(pintar().querySelector<HTMLButtonElement>('[role=dialog] .btn-principal')!);
    await falso.rpcs[1].responder(respuesta);
    pintar();
    expect(el.querySelector('[role=dialog]')).toBeNull();
    // No result was set, so the form is still there and another attempt can start from the same
    // page.
    expect(el.querySelector('form')).not.toBeNull();
    expect(texto(el, '[role=alert]')).toBe(mensaje);
  });

  it('does not open while a request by code runs', async () => {
    const { el, pagina, pintar } = await conFilas({}, [vorla('Yoga')]);
    pagina.onCodigoInput('AB12');
    // Not awaited, because the call gets no answer in this test and the promise would stay
    // pending. The busy flag is set before the method's first await, so it already holds when the
    // row is clicked.
    void pagina.solicitarUnion();
    filaN(pintar(), 0).click();
    expect(pintar().querySelector('[role=dialog]')).toBeNull();
  });
});

describe('leaving the page', () => {
  it('"Volver" takes the focus off and asks the smart back navigation', () => {
    const { el, volver } = montar();
    const volverBtn = [...el.querySelectorAll<HTMLButtonElement>('.link-volver')].find((b) => b.textContent!.includes('Volver'))!;
    volverBtn.focus();
    volverBtn.click();
    // The button had the focus before the click, so this shows that the page took it away before
    // asking for the navigation.
    expect(document.activeElement).not.toBe(volverBtn);
    expect(volver).toHaveBeenCalledTimes(1);
  });

  it.each([false, true])('signing out goes to /login even when the sign-out fails (%s)', async (fallaSalida) => {
    const { el, falso, navegar } = montar();
    // In the second case the sign-out fails. The page swallows that failure, so both cases expect
    // one attempt and the same target.
    falso.salidaFalla = fallaSalida;
    el.querySelector<HTMLButtonElement>('[aria-label="Cerrar sesión"]')!.click();
    await esperarMicrotareas();
    expect(falso.salidas).toBe(1);
    expect(navegar).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('a pending debounce timer is cancelled when the page goes away', async () => {
    const { el, fixture, falso } = montar();
    escribir(el, '#busqueda-vorla', 'yoga');
    // The page goes away while the 280 ms are still running. Had the timer survived, the 560 ms
    // below would have been enough for it to send the search.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_BUSQUEDA_MS * 2);
    expect(falso.rpcs).toHaveLength(0);
  });
});
