/*
 * Runs the bell and its inbox against a fake backend that answers each call by name, and a router
 * reduced to one spy. Tests fill the answers before mounting, because the constructor already asks
 * for the unread count, and may swap them later for the next call. Gestures are played by calling
 * the drag handlers directly with small pointer objects and a detached row of fixed width. Checks
 * then look at the signals, the row's inline styles and the list of recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from '../home/testing/backend-falso';
import { CentroNotificacionesComponent } from './centro-notificaciones';
import type { Notificacion } from './notificacion-formato';

/**
 * Builds an unread notice with a default link. The extra fields are spread last, so they override
 * any default.
 */
const noti = (id: string, leida = false, extra: Partial<Notificacion> = {}): Notificacion => ({
  id,
  tipo: 'promovido_espera',
  title: '🎉 ¡Se liberó un cupo!',
  body: 'Quedaste confirmado',
  url: '/home?n=promovido_espera&t=v-1',
  vorla_id: 'v-1',
  leida,
  creada_at: '2027-03-10T11:00:00Z',
  ...extra,
});

let fake: BackendFalso;
/**
 * Answers by backend function name. It is emptied before each test, and a call without an entry
 * gets null data and no error.
 */
const respuestas = new Map<string, Respuesta>();
const navigateByUrl = vi.fn(async () => true);

function montar() {
  const fixture = TestBed.createComponent(CentroNotificacionesComponent);
  fixture.detectChanges();
  return { fixture, c: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

beforeEach(async () => {
  fake = new BackendFalso();
  fake.automatico = true;
  respuestas.clear();
  // The map is read at the moment of each call, so a test can change an answer between two calls
  // of the same function.
  fake.responder = (l: Llamada) => respuestas.get(l.nombre) ?? { data: null, error: null };
  navigateByUrl.mockClear();
  TestBed.configureTestingModule({
    imports: [CentroNotificacionesComponent],
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: Router, useValue: { navigateByUrl } },
    ],
  });
  // The inbox's sheet is a deferred block; its code is resolved here.
  await TestBed.compileComponents();
  // The component logs failed calls; the spy keeps the deliberate failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the bell', () => {
  // The badge stops counting at nine: 9 shows as it is, 10 becomes "9+", and zero renders no badge
  // and the outline icon.
  it.each([
    [0, null, 'notifications-outline'],
    [9, '9', 'notifications'],
    [10, '9+', 'notifications'],
  ])('with %i unread shows badge %s', async (n, badge, icono) => {
    respuestas.set('mis_notificaciones_no_leidas', { data: n, error: null });
    const { fixture, el } = montar();
    // Lets the count requested by the constructor arrive before the second render.
    await vaciarCola();
    fixture.detectChanges();
    expect(el.querySelector('.campana-badge')?.textContent ?? null).toBe(badge);
    expect((el.querySelector('.campana ion-icon') as HTMLElement & { name?: string }).name).toBe(icono);
  });

  it('keeps the count it had when a refresh fails', async () => {
    respuestas.set('mis_notificaciones_no_leidas', { data: 4, error: null });
    const { c } = montar();
    await vaciarCola();
    respuestas.set('mis_notificaciones_no_leidas', { data: null, error: { message: 'caído' } });
    // The second answer is an error, so the 4 from the first must survive.
    await c.cargarConteo();
    expect(c.noLeidas()).toBe(4);
  });
});

describe('opening the inbox', () => {
  it('marks only the unread notices it listed and shows what stays unread', async () => {
    respuestas.set('mis_notificaciones_no_leidas', { data: 5, error: null });
    respuestas.set('mis_notificaciones', { data: [noti('a'), noti('b', true), noti('c')], error: null });
    respuestas.set('marcar_mis_notificaciones_leidas', { data: 2, error: null });
    const { c } = montar();
    await c.abrir();
    // Notice b was already read, so only a and c are sent.
    expect(fake.llamadas.find((l) => l.nombre === 'marcar_mis_notificaciones_leidas')?.params).toEqual({ p_ids: ['a', 'c'] });
    // The 2 is the backend's answer to the marking call, not 5 minus the two notices marked, which
    // would be 3.
    expect(c.noLeidas()).toBe(2);
    // The dots stay while the sheet is open and go when it closes.
    expect(c.notis().map((n) => n.leida)).toEqual([false, true, false]);
    c.cerrar();
    expect(c.notis().map((n) => n.leida)).toEqual([true, true, true]);
  });

  it('does not clear the count when marking fails', async () => {
    respuestas.set('mis_notificaciones_no_leidas', { data: 3, error: null });
    respuestas.set('mis_notificaciones', { data: [noti('a')], error: null });
    respuestas.set('marcar_mis_notificaciones_leidas', { data: null, error: { message: 'caído' } });
    const { c } = montar();
    // The initial count has to land first; otherwise the 3 checked below could come from a late
    // answer and not from a kept value.
    await vaciarCola();
    await c.abrir();
    expect(c.noLeidas()).toBe(3);
    expect(c.notis().map((n) => n.id)).toEqual(['a']);
    expect(c.cargando()).toBe(false);
  });

  it('shows the empty state and marks nothing when the list fails', async () => {
    respuestas.set('mis_notificaciones_no_leidas', { data: 3, error: null });
    respuestas.set('mis_notificaciones', { data: null, error: { message: 'caído' } });
    const { c } = montar();
    await vaciarCola();
    await c.abrir();
    expect(c.notis()).toEqual([]);
    expect(c.noLeidas()).toBe(3);
    // The list error is thrown before marcarLeidas is reached, so no marking call goes out.
    expect(fake.llamadas.map((l) => l.nombre)).not.toContain('marcar_mis_notificaciones_leidas');
  });
});

describe('a notice', () => {
  function fila(): HTMLElement {
    const el = document.createElement('button');
    // A detached element has no layout and would report a width of 0. A fixed 300 px gives the
    // drag distances in these tests a known share of the row.
    Object.defineProperty(el, 'offsetWidth', { value: 300 });
    el.setPointerCapture = () => undefined;
    return el;
  }
  const puntero = (x: number, y = 0) => ({ clientX: x, clientY: y, pointerId: 1, preventDefault: () => undefined }) as PointerEvent;

  it('opens its own path, or hands its link to the page', () => {
    const { c } = montar();
    const enlaces: unknown[] = [];
    c.navegar.subscribe((e) => enlaces.push(e));
    c.onItemClick(noti('a', false, { url: '/t/VORLA-AB12' }));
    expect(navigateByUrl).toHaveBeenCalledWith('/t/VORLA-AB12');
    c.onItemClick(noti('b'));
    // The default address is turned into a link object for the page, while the /t/ path above went
    // to the router.
    expect(enlaces).toEqual([{ tipo: 'promovido_espera', vorla_id: 'v-1' }]);
    expect(c.abierto()).toBe(false);
  });

  it('a sideways drag that snaps back swallows one tap, then taps open again', () => {
    const { c } = montar();
    const abiertos: unknown[] = [];
    c.navegar.subscribe((e) => abiertos.push(e));
    const el = fila();
    const n = noti('a');
    c.dragStart(puntero(0), el);
    // 120 px of 300 is 40 percent of the width and still snaps back; the removal test further down
    // uses 130 px.
    c.dragMove(puntero(-120));
    expect(el.style.transform).toBe('translateX(-120px)');
    c.dragEnd(puntero(-120), n, el);
    expect(el.style.transform).toBe('');
    c.onItemClick(n);
    // The first click after the drag only clears the flag; the second one opens the notice.
    expect(abiertos).toEqual([]);
    c.onItemClick(n);
    expect(abiertos).toHaveLength(1);
  });

  it('a small or vertical move stays a tap', () => {
    const { c } = montar();
    const abiertos: unknown[] = [];
    c.navegar.subscribe((e) => abiertos.push(e));
    const el = fila();
    c.dragStart(puntero(0), el);
    c.dragMove(puntero(5, 5));
    // The gesture never became horizontal, so releasing it leaves no click to swallow.
    c.dragEnd(puntero(5, 5), noti('a'), el);
    c.dragStart(puntero(0), el);
    c.dragMove(puntero(4, 10));
    // The vertical step before this one ended the gesture, so even a jump to 200 px no longer
    // moves the row.
    c.dragMove(puntero(200, 10));
    c.dragEnd(puntero(200, 10), noti('a'), el);
    expect(el.style.transform).toBe('');
    c.onItemClick(noti('a'));
    expect(abiertos).toHaveLength(1);
  });

  it('a drag beyond the threshold removes it 230 ms after the release', async () => {
    vi.useFakeTimers();
    try {
      respuestas.set('mis_notificaciones', { data: [noti('a'), noti('b')], error: null });
      const { c } = montar();
      await c.abrir();
      const el = fila();
      c.dragStart(puntero(0), el);
      c.dragMove(puntero(130));
      c.dragEnd(puntero(130), c.notis()[0], el);
      // The row slides out to 1.1 times its width: 300 px gives 330 px, to the right because the
      // drag went right.
      expect(el.style.transform).toBe('translateX(330px)');
      vi.advanceTimersByTime(229);
      expect(c.notis().map((n) => n.id)).toEqual(['a', 'b']);
      vi.advanceTimersByTime(1);
      expect(c.notis().map((n) => n.id)).toEqual(['b']);
      // Lets the backend call started by the timer finish before the recorded calls are read.
      await vi.runAllTimersAsync();
      expect(fake.llamadas.filter((l) => l.nombre === 'eliminar_mi_notificacion').map((l) => l.params)).toEqual([{ p_id: 'a' }]);
    } finally {
      // Restoring the mocks in afterEach does not bring back the real clock, so it is done here
      // even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('the Delete key removes the focused notice and keeps the count', async () => {
    respuestas.set('mis_notificaciones', { data: [noti('a'), noti('b')], error: null });
    respuestas.set('marcar_mis_notificaciones_leidas', { data: 0, error: null });
    respuestas.set('eliminar_mi_notificacion', { data: null, error: { message: 'caído' } });
    const { c } = montar();
    await c.abrir();
    // Enter must not remove anything; only the Delete press on the second notice does.
    c.onItemKey(new KeyboardEvent('keydown', { key: 'Enter' }), c.notis()[0]);
    c.onItemKey(new KeyboardEvent('keydown', { key: 'Delete' }), c.notis()[1]);
    await vaciarCola();
    // A failed removal is only logged; the notice is not put back.
    expect(c.notis().map((n) => n.id)).toEqual(['a']);
    expect(c.noLeidas()).toBe(0);
  });
});
