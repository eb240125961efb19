/*
 * Drives the real hub state against a fake backend that answers calls by name and can hold them
 * back. The tests cover marking attendance, the lock that allows one mark at a time, and the
 * candidate list before and after an enrolment. Each test gets its own backend and injector, and
 * switches between automatic and held answers to control when a call finishes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { SoporteState } from '../admin/soporte-state';
import { CuposCache } from '../cupos-cache';
import { HomeState } from '../home-state';
import { Permisos } from '../permisos';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { HubSesionEstado } from './hub-sesion';
import { InstructorDataService } from './instructor-data-service';
import type { Sesion } from './instructor-tipos';

/**
 * The record's own counters are 0, so a total of 2 can only come from the loaded counts or detail.
 */
const SESION = { id: 's1', fecha: '2027-03-10', hora: '19:00', disciplina: 'Yoga', asistieron: 0, no_fueron: 0, miembros_total: 3 } as Sesion;
const DETALLE = {
  asistentes: [{ id: 'a1', nombre: 'Ana', apellido: null }],
  no_fueron: [],
  agendados: [{ id: 'g1', nombre: 'Beto', apellido: null }],
  en_espera: [{ id: 'e1', nombre: 'Caro', apellido: null }],
};

let fake: BackendFalso;

beforeEach(() => {
  fake = new BackendFalso();
  // Calls without a case here, such as the marks themselves, succeed with null data.
  fake.responder = (l: Llamada): Respuesta => {
    if (l.nombre === 'detalles_sesion_para_instructor') return { data: DETALLE, error: null };
    if (l.nombre === 'conteos_inscritos_batch') return { data: [{ sesion_id: 's1', asistieron: 1, no_fueron: 0, agendados: 1 }], error: null };
    return { data: null, error: null };
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      HomeState, CuposCache, ToastPaginaEstado, ConfirmModalEstado, SoporteState, InstructorDataService, Permisos, HubSesionEstado,
    ],
  });
});
// Drops the hub and its caches, so a detail loaded by one test is not found by the next.
afterEach(() => TestBed.resetTestingModule());

async function abierto() {
  const hub = TestBed.inject(HubSesionEstado);
  fake.automatico = true;
  await hub.abrirHubSesion(SESION);
  // Opening the hub starts some loads without awaiting them; this lets them settle before the test
  // makes its own calls.
  await vaciarCola(10);
  return hub;
}

describe('the roll call of the hub', () => {
  it('clears a mark tapped again, sets the other one, and reloads the lists after each', async () => {
    const hub = await abierto();
    // The requested state equals the current one, so null is sent, which clears the mark. The next
    // call asks for a different state and sends it as it is.
    await hub.setAsistenciaAlumno('s1', 'a1', 'asistio', 'asistio');
    await hub.setAsistenciaAlumno('s1', 'a1', 'no_asistio', 'asistio');
    const marcas = fake.llamadas.filter((l) => l.nombre === 'marcar_asistencia_instructor').map((l) => l.params!['p_estado']);
    expect(marcas).toEqual([null, 'no_asistio']);
    // Opening the hub by itself does not ask for counts, so the two calls are the reloads after
    // the two marks.
    expect(fake.llamadas.filter((l) => l.nombre === 'conteos_inscritos_batch')).toHaveLength(2);
    expect(hub.totalInscritosDeSesion(SESION)).toBe(2);
  });

  it('ignores a second mark anywhere while one is saving, and tells a failure', async () => {
    const hub = await abierto();
    fake.automatico = false;
    const primera = hub.setAsistenciaAlumno('s1', 'a1', 'asistio', null);
    // The lock covers the whole hub and not one student: this call for g1 returns without reaching
    // the backend, which is why it can be awaited while the first is still held.
    await hub.setAsistenciaAlumno('s1', 'g1', 'asistio', null);
    expect(fake.enEspera()).toEqual(['marcar_asistencia_instructor']);
    fake.responder = () => ({ data: null, error: { message: 'La lista de esta clase aún no abre.' } });
    fake.soltarTodo();
    await primera;
    // The toast shows the fallback text given to mensajeBackend, not the message of this error.
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'No se pudo registrar la asistencia.', tipo: 'error' });
  });

  it('lists as candidates the active members in no list, and drops an enrolled one', async () => {
    const home = TestBed.inject(InstructorDataService);
    const m = (id: string, nombre: string) => ({ id: `m-${id}`, status: 'activo', solicitado_at: null, metodo_ingreso: 'codigo', profile: { id, nombre, avatar_url: null } });
    home.miembrosPorVorla.set(new Map([['v1', [m('a1', 'Ana'), m('e1', 'Caro'), m('x1', 'Dora')]]]));
    const hub = TestBed.inject(HubSesionEstado);
    fake.automatico = true;
    // Entering this way also sets the active vorla, without which the candidate list stays empty.
    await hub.abrirDetalleClaseHoy('v1', SESION);
    // a1 has attended and e1 is on the waitlist, so x1 is the one member left to enrol.
    expect(hub.miembrosParaInscribir().map((c) => c.id)).toEqual(['x1']);
    // From here on the detail lists x1 as booked, so the reload after enrolling must remove it
    // from the candidates.
    fake.responder = (l) =>
      l.nombre === 'detalles_sesion_para_instructor' ? { data: { ...DETALLE, agendados: [...DETALLE.agendados, { id: 'x1', nombre: 'Dora', apellido: null }] }, error: null } : { data: [], error: null };
    await hub.inscribirAlumno('x1');
    expect(hub.miembrosParaInscribir()).toEqual([]);
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'Alumno inscrito', tipo: 'ok' });
  });
});
