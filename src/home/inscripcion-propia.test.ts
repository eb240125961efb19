/*
 * Follows a join from the confirm dialog through the backend call to the toast and the page
 * reload. The real InscripcionPropia, dialog state and toast state run together, while the backend
 * and CargaTodo are fakes whose answers the tests can hold back. Holding them back makes the
 * states in between observable: first the call in flight, then the reload in flight with the
 * dialog still open.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { CargaTodo } from './carga-todo';
import { InscripcionPropia, TEXTO_ERROR_INSCRIPCION, TEXTO_OK_INSCRIPCION } from './inscripcion-propia';
import { BackendFalso, vaciarCola } from './testing/backend-falso';
import { ConfirmModalEstado } from './ui/confirm-modal';
import { ToastPaginaEstado } from './ui/toast-pagina';

const NORTE = { id: 'v-1', nombre: 'Norte' };
const SUR = { id: 'v-2', nombre: 'Sur' };

let fake: BackendFalso;
let recarga: { soltar: () => void; llamadas: boolean[] };
let inscripcion: InscripcionPropia;
let confirm: ConfirmModalEstado;
let toasts: ToastPaginaEstado;

beforeEach(() => {
  fake = new BackendFalso();
  recarga = { soltar: () => {}, llamadas: [] };
  const carga = {
    cargarTodo: (silencioso: boolean) => {
      recarga.llamadas.push(silencioso);
      // The reload stays pending until `soltar` is called. Each call to `cargarTodo` installs a
      // new `soltar`, so a test must release it after the reload has started; before that it is a
      // no-op.
      return new Promise<void>((r) => (recarga.soltar = r));
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: CargaTodo, useValue: carga },
      ConfirmModalEstado,
      ToastPaginaEstado,
      InscripcionPropia,
    ],
  });
  inscripcion = TestBed.inject(InscripcionPropia);
  confirm = TestBed.inject(ConfirmModalEstado);
  toasts = TestBed.inject(ToastPaginaEstado);
});

afterEach(() => TestBed.resetTestingModule());

describe('joining one of the own vorlas as a student', () => {
  it('asks first with the vorla name, and cancelling sends nothing', async () => {
    inscripcion.inscribirmeComoAlumno(NORTE);
    const pedido = confirm.confirmModal();
    expect(pedido).toMatchObject({
      titulo: 'Participar como alumno',
      mensaje:
        'Te vas a inscribir como alumno de "Norte". Vas a poder agendar clases, marcar asistencia y sumar ' +
        'racha/logros — además de seguir como instructor.',
      textoConfirmar: 'Inscribirme',
      destructivo: false,
    });
    // Checked separately because `toMatchObject` ignores properties it was not given.
    expect(pedido?.textoNeutro).toBeUndefined();
    confirm.cancelarConfirm();
    // `inscribir` awaits the client before its rpc, so a call sent by mistake would only show up
    // after pending promises have run.
    await vaciarCola();
    expect(fake.llamadas).toEqual([]);
    expect(inscripcion.inscribiendomeAlumno()).toBeNull();
  });

  it('on success: busy while the call runs, ok toast before the silent reload, dialog open until it ends', async () => {
    inscripcion.inscribirmeComoAlumno(NORTE);
    // Kept as a promise, since it settles only after both the backend call and the reload are
    // released; awaiting it here would hang.
    const aceptar = confirm.aceptarConfirm();
    await vaciarCola();
    expect(fake.enEspera()).toEqual(['inscribirme_como_alumno']);
    expect(fake.llamadas[0].params).toEqual({ p_vorla_id: 'v-1' });
    expect(inscripcion.inscribiendomeAlumno()).toBe('v-1');

    // Another vorla's button while the join runs opens nothing over it.
    const abierto = confirm.confirmModal();
    inscripcion.inscribirmeComoAlumno(SUR);
    // `toBe` compares identity, so reopening the dialog with equal content would fail too.
    expect(confirm.confirmModal()).toBe(abierto);

    fake.soltarTodo();
    await vaciarCola();
    // The busy id is cleared as soon as the rpc answers, before the reload, so it is already null
    // while the dialog is still processing.
    expect(inscripcion.inscribiendomeAlumno()).toBeNull();
    expect(toasts.toast()).toEqual({ texto: TEXTO_OK_INSCRIPCION, tipo: 'ok' });
    expect(recarga.llamadas).toEqual([true]);
    expect(confirm.procesandoConfirm()).toBe(true);
    expect(confirm.confirmModal()).toBe(abierto);

    recarga.soltar();
    await aceptar;
    expect(confirm.confirmModal()).toBeNull();
    expect(confirm.procesandoConfirm()).toBe(false);
  });

  it.each([
    { caso: 'a backend refusal', responder: () => ({ data: null, error: { message: 'no eres instructor' } }) },
    {
      caso: 'a failed call',
      // A throw lands in the `catch` of `inscribir` and a refusal arrives as the `error` field;
      // both must end in the same handling.
      responder: () => {
        throw new Error('red');
      },
    },
  ])('on $caso: console line, error toast, no reload, dialog closes', async ({ responder }) => {
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.automatico = true;
    fake.responder = responder;
    inscripcion.inscribirmeComoAlumno(NORTE);
    // Can be awaited directly because the error path returns before `cargarTodo`, whose fake would
    // otherwise never resolve.
    await confirm.aceptarConfirm();
    expect(consola).toHaveBeenCalledWith('[Kesmora] inscribirme_como_alumno error', expect.anything());
    expect(toasts.toast()).toEqual({ texto: TEXTO_ERROR_INSCRIPCION, tipo: 'error' });
    expect(recarga.llamadas).toEqual([]);
    expect(inscripcion.inscribiendomeAlumno()).toBeNull();
    expect(confirm.confirmModal()).toBeNull();
    consola.mockRestore();
  });
});
