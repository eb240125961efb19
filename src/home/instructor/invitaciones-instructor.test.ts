/*
 * Exercises the invitation service against a fake backend, with real state and dialog services
 * around it and fake timers for the search delay. Each test sets up the fake, calls montar to
 * build the injector, then drives the service through its methods and reads its signals. The cases
 * cover the debounced search and its race between answers, choosing and sending, the shared text,
 * and answering a received invitation.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PushService } from '../../core/push-service';
import { SupabaseService } from '../../core/supabase-service';
import { MensajeriaHomeService } from '../../messaging/mensajeria-home-service';
import { SoporteState } from '../admin/soporte-state';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { Permisos } from '../permisos';
import { AlumnoDataService } from '../student/alumno-data-service';
import { BackendFalso } from '../testing/backend-falso';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { InstructorDataService } from './instructor-data-service';
import type { Vorla } from './instructor-tipos';
import { ENTORNO_TEXTO, InvitacionesInstructor, textoInvitacion } from './invitaciones-instructor';

/**
 * Holds only the fields these tests pass around; the cast through unknown is needed because the
 * remaining required fields of Vorla are absent.
 */
const VORLA = { id: 'v1', nombre: 'Norte', es_owner: true, permisos: {}, soporte: false } as unknown as Vorla;

let fake: BackendFalso;
let inv: InvitacionesInstructor;
let copiado: string[];
let compartir: ((d: { title: string; text: string }) => Promise<void>) | null;

/**
 * Reads fake and compartir at the moment it runs, so a test that wants a different share function
 * has to assign it before calling this. Later changes to the fake's own properties still take
 * effect, since the object is shared.
 */
function montar() {
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: PushService, useValue: {} },
      { provide: ENTORNO_TEXTO, useValue: { compartir, copiar: async (t: string) => void copiado.push(t) } },
      HomeState, CuposCache, ToastPaginaEstado, SoporteState, InstructorDataService, AlumnoDataService,
      MensajeriaHomeService, Permisos, HomeDialogos, InvitacionesInstructor,
    ],
  });
  inv = TestBed.inject(InvitacionesInstructor);
}

beforeEach(() => {
  // Installed before the service exists, so the setTimeout of the debounce is already the
  // controllable one.
  vi.useFakeTimers();
  fake = new BackendFalso();
  fake.automatico = true;
  copiado = [];
  // Null stands for a web view without sharing, which sends the text to the clipboard.
  compartir = null;
  // The failure path logs on purpose; silencing it keeps expected errors out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the invitation search', () => {
  it('one character, or blanks, starts no search and empties the matches', async () => {
    montar();
    // Seeded so that the final empty list proves a clearing, not just an untouched initial value.
    inv.inviteCandidatos.set([{ id: 'x', nombre: 'X', handle: null, match_por: null }]);
    for (const t of ['a', '  ']) {
      inv.setInviteHandleInput(t);
      // Well past the 400 ms delay, so a search wrongly scheduled would have reached the fake by
      // now.
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(fake.llamadas).toEqual([]);
    expect(inv.inviteCandidatos()).toEqual([]);
  });

  it('a third character within 400 ms of the second makes one search with all three', async () => {
    montar();
    inv.setInviteHandleInput('an');
    // One millisecond short of firing. The third character then restarts the wait, so the search
    // is due at 399 + 400 = 799 ms; at 798 ms there is still no call, and one more millisecond
    // makes it.
    await vi.advanceTimersByTimeAsync(399);
    inv.setInviteHandleInput('ana');
    await vi.advanceTimersByTimeAsync(399);
    expect(fake.llamadas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.llamadas.map((l) => l.params)).toEqual([{ p_query: 'ana' }]);
  });

  it('an older answer arriving after a newer search does not replace its matches', async () => {
    // Answers are now held until released, which lets the test choose the order in which they
    // arrive.
    fake.automatico = false;
    montar();
    // Not awaited, because neither promise can settle before its answer is released. 'an' takes
    // turn 1 and 'ana' turn 2.
    void inv.buscarSugerenciasInstructor('an');
    void inv.buscarSugerenciasInstructor('ana');
    // Echoes the query as the id of the match, so the surviving list tells which search wrote it.
    fake.responder = (l) => ({ data: [{ id: String(l.params!['p_query']), nombre: 'N', handle: null, match_por: 'nombre' }], error: null });
    fake.soltar((l) => l.params!['p_query'] === 'ana');
    // Advancing by zero moves no clock time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // Releases the late answer for 'an'. Its turn 1 no longer equals the current 2, so it must
    // change neither the matches nor the searching flag.
    fake.soltarTodo();
    await vi.advanceTimersByTimeAsync(0);
    expect(inv.inviteCandidatos().map((c) => c.id)).toEqual(['ana']);
    expect(inv.inviteBuscando()).toBe(false);
  });

  it('a match found by e-mail without a handle puts the name in the field and enables sending', () => {
    montar();
    inv.seleccionarSugerencia({ id: 'u1', nombre: 'Camila Soto', handle: null, match_por: 'email' });
    expect(inv.inviteHandleInput()).toBe('Camila Soto');
    inv.seleccionarSugerencia({ id: 'u2', nombre: 'Camila', handle: 'cami', match_por: 'handle' });
    expect(inv.inviteHandleInput()).toBe('@cami');
    // Typing after a choice withdraws it, so an invitation cannot go to a person whose name is no
    // longer in the field.
    inv.setInviteHandleInput('@cam');
    expect(inv.inviteSeleccionado()).toBeNull();
  });

  it('a refused invitation shows the backend sentence and keeps the dialog open', async () => {
    fake.responder = () => ({ data: null, error: { code: 'P0001', message: 'Ya invitaste a esa persona; su invitación está esperando respuesta.' } });
    montar();
    inv.abrirModalInvitarInstructor(VORLA);
    // Nothing is selected yet, so this attempt stops at the local hint before the backend is
    // asked.
    await inv.mandarInvitacion();
    expect(inv.errorInvitar()).toBe('Selecciona uno de los resultados antes de enviar.');
    inv.seleccionarSugerencia({ id: 'u1', nombre: 'Camila', handle: 'cami', match_por: 'handle' });
    await inv.mandarInvitacion();
    expect(inv.errorInvitar()).toBe('Ya invitaste a esa persona; su invitación está esperando respuesta.');
    // Compares by reference: the dialog still holds the very vorla it was opened with, so the user
    // can retry or pick someone else.
    expect(TestBed.inject(HomeDialogos).modalInvitarInstructor()).toBe(VORLA);
  });
});

describe('the shared invitation text', () => {
  it.each([
    ['asistente', 'asistente'],
    ['co_instructor', 'co-instructor'],
    ['personalizado', 'instructor'],
  ])('preset %s reads "%s"', (preset, palabra) => {
    // Written out in full instead of rebuilt from the code's own template, so a change in wording,
    // line breaks or quotes shows up here.
    expect(textoInvitacion(preset, 'Norte', 'https://app.kesmora.test')).toBe(
      `¡Hola! Te invité a sumarte como ${palabra} a mi vorla "Norte" en Kesmora 💪\n\n` +
        'Inicia sesión en https://app.kesmora.test y verás mi invitación esperando tu respuesta.',
    );
  });

  it('without a share facility the text lands on the clipboard with a notice', async () => {
    montar();
    inv.invitePresetSelected.set('co_instructor');
    await inv.compartirTextoInvitacion(VORLA);
    expect(copiado).toHaveLength(1);
    expect(copiado[0]).toContain('como co-instructor a mi vorla "Norte"');
    // The notice travels in errorInvitar although it reports a success; that signal is the
    // invitation dialog's single message line.
    expect(inv.errorInvitar()).toBe('Texto copiado al portapapeles.');
  });
});

describe('answering an invitation', () => {
  it('a failed answer keeps the card and says so; accepting the last one closes the dialog', async () => {
    let falla = true;
    // The closure reads falla on every call, so flipping the variable later changes the next
    // answer. Reloading the list returns an empty array, as if the accepted invitation had been
    // the last.
    fake.responder = (l) =>
      l.nombre === 'aceptar_invitacion_instructor' && falla
        ? { data: null, error: { message: 'x' } }
        : { data: l.nombre === 'mis_invitaciones_instructor' ? [] : null, error: null };
    montar();
    const datos = TestBed.inject(InstructorDataService);
    const d = TestBed.inject(HomeDialogos);
    datos.misInvitacionesInstructor.set([{ invitacion_id: 'i1', vorla_nombre: 'Norte', invitado_por_nombre: 'Ana', preset_aplicado: 'asistente' }]);
    d.abrirModalMisInvitaciones();
    await inv.aceptarInvitacionInstructor('i1');
    // The backend message 'x' is not what the user sees; the expected text is the method's own
    // fallback sentence.
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'No se pudo aceptar la invitación. Intenta de nuevo.', tipo: 'error' });
    expect(datos.misInvitacionesInstructor()).toHaveLength(1);
    expect(d.modalMisInvitaciones()).toBe(true);
    falla = false;
    // The second try also shows that the failed one released the processing lock; otherwise this
    // call would return without doing anything.
    await inv.aceptarInvitacionInstructor('i1');
    expect(datos.misInvitacionesInstructor()).toEqual([]);
    expect(d.modalMisInvitaciones()).toBe(false);
  });
});
