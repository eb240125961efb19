/*
 * Exercises PerfilAlumnoEstado against a fake backend whose answers are released by hand, so
 * replies can arrive late or out of order. HomeDialogos is reduced to the two signals the state
 * class writes, while the toast state is the real class.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos } from '../home-dialogos';
import { BackendFalso, vaciarCola } from '../testing/backend-falso';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { PerfilAlumnoEstado } from './perfil-alumno-estado';

let fake: BackendFalso;
let perfil: PerfilAlumnoEstado;
let toast: ToastPaginaEstado;

beforeEach(() => {
  fake = new BackendFalso();
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: HomeDialogos, useValue: { perfilAlumno: signal(null), cargandoPerfilAlumno: signal(false) } },
      ToastPaginaEstado,
      PerfilAlumnoEstado,
    ],
  });
  perfil = TestBed.inject(PerfilAlumnoEstado);
  toast = TestBed.inject(ToastPaginaEstado);
  // The failed read logs through console.error; muting it keeps the expected failure out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  toast.cerrarToast();
});

/**
 * The name is built from the id, so an assertion can tell whose answer was stored.
 */
const respuestaDe = (alumnoId: string) => ({ data: { alumno_id: alumnoId, nombre: `Alumno ${alumnoId}` }, error: null });

describe('opening profiles', () => {
  it('shows the latest opening only, even when an earlier answer arrives last', async () => {
    // Answers with the student id that was asked for, so the order of release cannot mix up the
    // replies.
    fake.responder = (l) => respuestaDe(String(l.params?.['p_alumno_id']));
    const primera = perfil.abrirPerfilAlumno('v1', 'a', 'Vorla Uno');
    const segunda = perfil.abrirPerfilAlumno('v2', 'b', 'Vorla Dos');
    await vaciarCola();
    expect(fake.enEspera()).toEqual(['perfil_alumno_para_instructor', 'perfil_alumno_para_instructor']);
    // The second opening holds turn 2, so b's answer is accepted. The answer for a comes later
    // with turn 1 and is dropped.
    fake.soltar((l) => l.params?.['p_alumno_id'] === 'b');
    await segunda;
    fake.soltar((l) => l.params?.['p_alumno_id'] === 'a');
    await primera;
    expect(perfil.perfilAlumno()?.alumno_id).toBe('b');
    // This call also closes the profile, so the check of perfilAlumno has to come before it.
    expect(perfil.mensajeDesdePerfil()).toEqual({
      tipo: 'alumno', vorlaId: 'v2', vorlaNombre: 'Vorla Dos', presetUserId: 'b', presetNombre: 'Alumno b',
    });
  });

  it('keeps a profile closed when its answer arrives after closing', async () => {
    fake.responder = () => respuestaDe('a');
    const abierta = perfil.abrirPerfilAlumno('v1', 'a', 'Vorla Uno');
    expect(perfil.cargandoPerfilAlumno()).toBe(true);
    await vaciarCola();
    perfil.cerrarPerfilAlumno();
    // The count of one proves that the reply was still pending when the profile closed. Closing
    // moved the turn from 1 to 2, so the released answer no longer matches.
    expect(fake.soltarTodo()).toHaveLength(1);
    await abierta;
    expect(perfil.perfilAlumno()).toBeNull();
    expect(perfil.cargandoPerfilAlumno()).toBe(false);
  });

  it('closes with the error toast when the read fails, and has no message to send', async () => {
    // Here the fake answers without a release, since the order of replies does not matter.
    fake.automatico = true;
    fake.responder = () => ({ data: null, error: { message: 'No tienes acceso a esta vorla como instructor.' } });
    await perfil.abrirPerfilAlumno('v1', 'a', 'Vorla Uno');
    await vaciarCola();
    expect(perfil.perfilAlumno()).toBeNull();
    expect(perfil.cargandoPerfilAlumno()).toBe(false);
    expect(toast.toast()).toMatchObject({ texto: 'No se pudo cargar el perfil del alumno', tipo: 'error' });
    expect(perfil.mensajeDesdePerfil()).toBeNull();
  });
});
