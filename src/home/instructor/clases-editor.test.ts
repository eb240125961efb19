import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { SoporteState } from '../admin/soporte-state';
import { CargaTodo } from '../carga-todo';
import { CuposCache } from '../cupos-cache';
import { HomeState } from '../home-state';
import { Permisos } from '../permisos';
import { BackendFalso, type Llamada, type Respuesta } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AnimacionesLista } from './animaciones';
import { ClasesEditor } from './clases-editor';
import { ColoresEstado } from './colores-estado';
import { InstructorDataService } from './instructor-data-service';
import type { Clase, Vorla } from './instructor-tipos';

const VORLA = { id: 'v1', nombre: 'Norte', es_owner: false, soporte: false, permisos: { puede_crear_editar_clases: true, puede_editar_dictada_por: true } } as unknown as Vorla;
const CLASE: Clase = {
  id: 'c1', vorla_id: 'v1', disciplina: 'Yoga', duracion_minutos: 60, cupos_maximos: null, minutos_antes_lista: 10, color: null, tipo: 'grupal',
  horarios: [
    { id: 'h1', dia_semana: 1, hora: '19:00:00', dictada_por: [] },
    { id: 'h2', dia_semana: 4, hora: '19:00:00', dictada_por: [] },
  ],
};

let fake: BackendFalso;
let falla: (l: Llamada) => boolean;
const cargarTodo = vi.fn(async () => {});

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  falla = () => false;
  fake.responder = (l: Llamada): Respuesta => (falla(l) ? { data: null, error: { message: 'x' } } : { data: null, error: null });
  cargarTodo.mockClear();
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      { provide: CargaTodo, useValue: { cargarTodo } },
      HomeState, CuposCache, ToastPaginaEstado, ConfirmModalEstado, SoporteState, InstructorDataService, Permisos,
      AnimacionesLista, ColoresEstado, ClasesEditor,
    ],
  });
  TestBed.inject(HomeState).misVorlas.set([VORLA]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

const rpcs = () => fake.llamadas.filter((l) => l.tipo === 'rpc' && l.nombre !== 'instructores_de_vorla');

describe('the new-class dialog', () => {
  it('refuses to open without the key, with the permission toast', () => {
    TestBed.inject(HomeState).misVorlas.set([{ ...VORLA, permisos: {} }]);
    const e = TestBed.inject(ClasesEditor);
    e.abrirNuevaClase(VORLA);
    expect(e.modalNuevaClase()).toBe(false);
    expect(TestBed.inject(ToastPaginaEstado).toast()).toMatchObject({ texto: 'No tienes permiso para crear o editar clases.', tipo: 'error' });
  });

  it('sends a class typed with only its discipline with every default, then closes and reloads', async () => {
    const e = TestBed.inject(ClasesEditor);
    e.abrirNuevaClase(VORLA);
    e.disciplinaInput.set(' Funcional ');
    e.agregarSlotAlForm();
    e.actualizarHoraSlot(1, '7:30');
    await e.guardarClase();
    expect(rpcs().map((l) => [l.nombre, l.params])).toEqual([[
      'crear_clase_con_horarios',
      {
        p_vorla_id: 'v1', p_disciplina: 'Funcional', p_duracion_minutos: 60, p_cupos_maximos: null, p_minutos_antes_lista: 10,
        p_color: '#e84d2a', p_tipo: 'grupal',
        p_horarios: [{ dia_semana: 1, hora: '19:00', dictada_por: [] }, { dia_semana: 2, hora: '07:30', dictada_por: [] }],
      },
    ]]);
    expect(e.modalNuevaClase()).toBe(false);
    expect(cargarTodo).toHaveBeenCalledTimes(1);
  });

  it('keeps the form as typed when the save fails', async () => {
    falla = (l) => l.nombre === 'crear_clase_con_horarios';
    const e = TestBed.inject(ClasesEditor);
    e.abrirNuevaClase(VORLA);
    e.disciplinaInput.set('Funcional');
    await e.guardarClase();
    expect(e.errorClase()).toBe('No se pudo guardar la clase. Intenta de nuevo.');
    expect(e.modalNuevaClase()).toBe(true);
    expect(e.guardandoClase()).toBe(false);
    expect(cargarTodo).not.toHaveBeenCalled();
  });
});

describe('saving an edited class with staged teachers', () => {
  it('stops at the failing list, keeps the whole staging, and sends it all again next time', async () => {
    const e = TestBed.inject(ClasesEditor);
    e.abrirEditarClase(CLASE);
    expect(e.editColorInput()).toBe('#e84d2a');
    e.stageDictada('h2', [{ id: null, nombre: 'Invitada' }]);
    e.stageDictada('h1', [{ id: 'i1', nombre: 'Ana' }]);
    e.stageDictada('h2', [{ id: null, nombre: 'Otra' }]); // re-staging keeps its place
    falla = (l) => l.nombre === 'cambiar_dictada_horario' && l.params!['p_horario_id'] === 'h1';
    await e.guardarEdicionClase();
    expect(rpcs().map((l) => `${l.nombre}:${l.params!['p_horario_id'] ?? ''}`)).toEqual(['actualizar_clase:', 'cambiar_dictada_horario:h2', 'cambiar_dictada_horario:h1']);
    expect(e.errorEdicion()).toBe('No se pudo guardar quién dicta.');
    expect(Object.keys(e.dictadaStaging())).toEqual(['h2', 'h1']);
    expect(e.modalEditarClase()).toBe(true);
    expect(cargarTodo).toHaveBeenCalledTimes(1);

    falla = () => false;
    fake.llamadas.length = 0;
    await e.guardarEdicionClase();
    expect(rpcs().map((l) => `${l.nombre}:${l.params!['p_horario_id'] ?? ''}`)).toEqual(['actualizar_clase:', 'cambiar_dictada_horario:h2', 'cambiar_dictada_horario:h1']);
    expect(rpcs()[1].params!['p_dictada_por']).toEqual([{ id: null, nombre: 'Otra' }]);
    expect(e.dictadaStaging()).toEqual({});
    expect(e.modalEditarClase()).toBe(false);
  });

  it('checks an open add-slot row\'s hour after the class is saved', async () => {
    const e = TestBed.inject(ClasesEditor);
    e.abrirEditarClase(CLASE);
    e.iniciarAgregarSlot();
    e.slotNuevoHora.set('');
    await e.guardarEdicionClase();
    expect(rpcs().map((l) => l.nombre)).toEqual(['actualizar_clase']);
    expect(e.errorEdicion()).toBe('El horario nuevo tiene una hora inválida (HH:MM).');
    expect(e.agregandoSlot()).toBe(true);
  });
});

describe('moving a slot', () => {
  it.each([
    [{ code: 'P0001', message: 'Esta clase ya tiene un horario ese día a esa hora.' }, 'Esta clase ya tiene un horario ese día a esa hora.'],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, 'No se pudo cambiar el horario.'],
  ])('a refusal %j shows %s and keeps the row open', async (error, texto) => {
    fake.responder = (l: Llamada): Respuesta => (l.nombre === 'editar_horario' ? { data: null, error } : { data: null, error: null });
    const e = TestBed.inject(ClasesEditor);
    e.abrirEditarClase(CLASE);
    e.iniciarEditarSlot(CLASE.horarios[1]);
    e.editSlotDia.set(5);
    await e.confirmarEditarSlot(CLASE.horarios[1]);
    expect(rpcs().find((l) => l.nombre === 'editar_horario')?.params).toEqual({ p_horario_id: 'h2', p_dia_semana: 5, p_hora: '19:00' });
    expect([e.errorEdicion(), e.editandoSlotId(), e.persistiendoEditSlot()]).toEqual([texto, 'h2', false]);
  });
});
