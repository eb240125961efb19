/*
 * Drives the instructor's and the student's routine dialogs as component instances, calling their
 * methods and reading their signals directly. Most tests mount a dialog over a stub service
 * holding just the calls they need, while the image upload tests run the real service over a fake
 * Supabase client. Promises settled by hand decide when a reply arrives, which is how late replies
 * and unfinished saves are staged. The TestBed setup, the clock and one mock are shared, so they
 * are put back after each test.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { EntrenamientoService, type EjecucionRutina, type Rutina } from './entrenamiento-service';
import { MisRutinasAlumnoComponent } from './mis-rutinas-alumno';
import { ProgresionService } from './progresion-service';
import { RutinasInstructorComponent, fechaCorta, nombreSesionPorDefecto } from './rutinas-instructor';

/**
 * A promise settled from outside, so a test can choose the moment a reply arrives. The executor
 * runs synchronously, so both functions are assigned before the return, as the `!` declarations
 * assume.
 */
function diferido<T>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}

/**
 * Shared by the tests, so its call count is only meaningful because afterEach clears it.
 */
const actividadHecha = vi.fn(async () => undefined);

/**
 * Providers are registered before the component is created, because it injects its services while
 * being constructed. A method left out of the partial stub is undefined, so a test fails if the
 * dialog calls it.
 */
function montar<T>(tipo: Type<T>, servicio: Partial<EntrenamientoService>, entradas: Record<string, unknown> = {}): T {
  TestBed.configureTestingModule({
    providers: [
      { provide: EntrenamientoService, useValue: servicio },
      { provide: ProgresionService, useValue: { actividadHecha } },
    ],
  });
  const fixture = TestBed.createComponent(tipo);
  // Inputs are signals that can't be written from outside the component, so they go in through
  // setInput, by name and after construction.
  for (const [k, v] of Object.entries(entradas)) fixture.componentRef.setInput(k, v);
  return fixture.componentInstance;
}

const rutina = (id: string): Rutina => ({ id, nombre: id, descripcion: null, sesiones: [] });

afterEach(() => {
  // mockClear forgets the calls but keeps the implementation, so the next test still gets a
  // working stub.
  actividadHecha.mockClear();
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the instructor’s routines dialog', () => {
  it('never shows a late list of one student under another’s name', async () => {
    const deAna = diferido<Rutina[]>();
    const rutinasDeAlumno = vi.fn((id: string) => (id === 'ana' ? deAna.promesa : Promise.resolve([rutina('de beto')])));
    // vorlaId must not be empty: without it the dialog returns before asking the service for
    // anything.
    const c = montar(RutinasInstructorComponent, { rutinasDeAlumno }, { vorlaId: 'v1' });
    const cargaAna = c.elegirAlumno({ id: 'ana', nombre: 'Ana' });
    c.volverAAlumnos();
    await c.elegirAlumno({ id: 'beto', nombre: 'Beto' });
    // Ana's reply lands once Beto's list is in place. Awaiting her load lets its finally block run
    // too, so the check on cargando also covers the outdated request.
    deAna.resolver([rutina('de ana')]);
    await cargaAna;
    expect(c.tituloVista()).toBe('Beto');
    expect(c.rutinas().map((r) => r.id)).toEqual(['de beto']);
    expect(c.cargando()).toBe(false);
  });

  it('names sessions by count and parses the exercise fields as typed', () => {
    // The argument is the number of sessions already there: 5 still finds the sixth letter, F,
    // while 6 is past the letters and becomes the number 7.
    expect([0, 1, 5, 6, 7].map(nombreSesionPorDefecto)).toEqual(['Día A', 'Día B', 'Día F', 'Día 7', 'Día 8']);
    const c = montar(RutinasInstructorComponent, {});
    c.irAConstructor();
    c.agregarSesion();
    c.agregarSesion();
    c.quitarSesion(0);
    c.agregarSesion();
    // The builder opens with Día A, then B and C are added. Removing A renumbers the rest to 0 and
    // 1, and the next session is named from a length of 2, so Día C appears twice while orden
    // stays unique.
    expect(c.sesionesEnConstruccion().map((s) => [s.nombre, s.orden])).toEqual([['Día B', 0], ['Día C', 1], ['Día C', 2]]);
    c.toggleSugeridaHoy(1);
    c.toggleSugeridaHoy(2);
    expect(c.sesionesEnConstruccion().map((s) => s.es_sugerida_hoy)).toEqual([false, false, true]);
    // Sets the target session directly, because irACatalogo would also start a search that this
    // stub doesn't offer.
    c.sesionTargetIdx.set(0);
    c.agregarEjercicioASesion({ id: 'e1', nombre: 'Remo', grupo_muscular: 'espalda', descripcion: null, imagen_path: null, youtube_url: null, es_global: true });
    // Each row is a field, the typed text and the stored value. An unreadable number becomes null,
    // except in series, where it becomes 0; signs are kept, trailing text is ignored, and reps
    // keeps its spaces.
    const casos: [Parameters<typeof c.editarEjercicio>[2], string, unknown][] = [
      ['series', ' 3.5', 3], ['series', '', 0], ['series', '-2', -2],
      ['peso_objetivo_kg', '12.5kg', 12.5], ['peso_objetivo_kg', '', null],
      ['descanso_seg', '90s', 90], ['descanso_seg', 'x', null],
      ['reps', ' 8 a 10 ', ' 8 a 10 '], ['reps', '', null], ['notas', '', null],
    ];
    for (const [campo, texto, esperado] of casos) {
      c.editarEjercicio(0, 0, campo, texto);
      expect(c.sesionesEnConstruccion()[0].ejercicios[0][campo], `${campo} ${JSON.stringify(texto)}`).toBe(esperado);
    }
  });

  describe('the exercise image upload', () => {
    /** The dialog over the real service, its upload answered as the storage would. */
    function conSubida(subida: { error: unknown }, usuario: { id: string } | null = { id: 'u1' }) {
      // Records each path that reaches the upload, which tells a refused upload from one that was
      // never tried.
      const subidas: string[] = [];
      const client = {
        auth: { getUser: async () => ({ data: { user: usuario }, error: null }) },
        storage: {
          from: () => ({
            // The path is recorded before the outcome is decided, and the spread adds the error
            // under test, or null for a success.
            upload: async (ruta: string) => (subidas.push(ruta), { data: subida.error ? null : { path: ruta }, ...subida }),
            createSignedUrls: async (paths: string[]) => ({ data: paths.map((path) => ({ path, signedUrl: `https://firmado/${path}` })), error: null }),
          }),
        },
      };
      // Only the Supabase client is replaced, so the path and the Spanish messages come out of the
      // real service and dialog working together.
      TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: { client } }] });
      const c = TestBed.createComponent(RutinasInstructorComponent).componentInstance;
      // A plain object is enough as the event: the handler reads the first file of the target and
      // then blanks its value.
      const elegir = () => c.onImagenSeleccionada({ target: { files: [new File(['x'], 'foto.png', { type: 'image/png' })], value: 'foto.png' } } as unknown as Event);
      return { c, elegir, subidas };
    }
    const refusal = (status: number, error: string, message: string) =>
      Object.assign(new Error(message), { name: 'StorageApiError', status, statusCode: String(status), error });

    it.each([
      ['bytes that are not the type', refusal(415, 'invalid_mime_type', "the file's content is not image/png"), 'El archivo no es una imagen válida.'],
      ['a file over the size', refusal(413, 'Payload too large', 'The object exceeded the maximum allowed size'), 'La imagen es demasiado grande (máximo 5 MB).'],
      ['any other refusal', refusal(403, 'Unauthorized', 'new row violates row-level security policy'), 'No se pudo subir la imagen.'],
    ])('shows %s in Spanish and keeps no image', async (_caso, error, esperado) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { c, elegir, subidas } = conSubida({ error });
      await elegir();
      // One recorded path means a single attempt without a retry, and the false flag shows that
      // the spinner was released after the failure.
      expect([c.error(), c.nuevaImagenPath(), c.subiendoImagen(), subidas.length]).toEqual([esperado, null, false, 1]);
    });

    it('keeps the image it uploaded, and says so when no one is signed in', async () => {
      const { c, elegir } = conSubida({ error: null });
      await elegir();
      // The path is a folder named after the user's id, then 36 hexadecimal characters or dashes
      // and the extension; the chosen file's own name is not part of it.
      expect([c.error(), c.nuevaImagenPath()]).toEqual([null, expect.stringMatching(/^u1\/[0-9a-f-]{36}\.png$/)]);
      // The first dialog has already instantiated the TestBed, which must be reset before
      // conSubida can configure it again with no user.
      TestBed.resetTestingModule();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const sinSesion = conSubida({ error: null }, null);
      await sinSesion.elegir();
      expect([sinSesion.c.error(), sinSesion.subidas]).toEqual(['No hay sesión activa.', []]);
    });
  });

  // The readable instant falls on the same calendar day in Santiago as in UTC; the second row
  // shows that unreadable text gives an empty string, not an error.
  it.each([
    ['2027-03-10T15:00:00Z', '10-mar'],
    ['no es fecha', ''],
  ])('writes the start date %s as %j', (iso, esperado) => {
    expect(fechaCorta(iso)).toBe(esperado);
  });
});

describe('the student’s routines dialog', () => {
  // Exercise a has three sets and no stored count; b has zero sets, the edge case that counts as
  // complete from the start. The same object serves all the runs, so the dialog must not change it
  // in place.
  const ejecucion: EjecucionRutina = {
    ejecucion_id: 'x1',
    ejercicios: [
      { ejercicio_sesion_id: 'a', ejercicio_id: 'e1', nombre: 'Remo', grupo_muscular: 'espalda', imagen_path: null, youtube_url: null, series: 3, reps: '10', peso_objetivo_kg: 20, descanso_seg: 60, orden: 0, notas: null },
      { ejercicio_sesion_id: 'b', ejercicio_id: 'e2', nombre: 'Plancha', grupo_muscular: 'core', imagen_path: null, youtube_url: null, series: 0, reps: null, peso_objetivo_kg: null, descanso_seg: null, orden: 1, notas: null, sets_completados: 0 },
    ],
  };

  // Waits for iniciar, so the exercises are loaded when the test goes on. The given methods are
  // spread last and add to the default iniciarSesion.
  async function enEjecucion(servicio: Partial<EntrenamientoService>) {
    const c = montar(MisRutinasAlumnoComponent, { iniciarSesion: vi.fn(async () => ejecucion), ...servicio });
    await c.iniciar({ id: 's1', nombre: 'Día A', es_sugerida_hoy: false, orden: 0, ejercicios: [] });
    return c;
  }

  it('finishes only after the marks still in flight are stored', async () => {
    const marca = diferido<void>();
    const orden: string[] = [];
    const c = await enEjecucion({
      marcarEjercicio: vi.fn(async () => {
        await marca.promesa;
        orden.push('marca');
      }),
      completarSesion: vi.fn(async () => {
        orden.push('completar');
        return 33;
      }),
    });
    expect(c.ejerciciosEjec().map((e) => [e.sets_completados, e.completado])).toEqual([[0, false], [0, true]]);
    c.cambiarSets(c.ejerciciosEjec()[0], 1);
    // The count moves to 1 before the service has answered, and the exercise is reported busy for
    // as long as its mark is pending.
    expect(c.ejerciciosEjec()[0].sets_completados).toBe(1);
    expect(c.ocupado('a')).toBe(true);
    const fin = c.terminar();
    // Gives terminar a turn to run ahead; the empty list then shows that completarSesion is still
    // waiting for the mark.
    await Promise.resolve();
    expect(orden).toEqual([]);
    marca.resolver();
    await fin;
    expect(orden).toEqual(['marca', 'completar']);
    expect(c.vista()).toBe('resumen');
    expect(c.pctFinal()).toBe(33);
    // The weight draft starts from the target of 20, while the repetitions start empty even though
    // the target text is '10'.
    expect([c.draftPeso('e1'), c.draftReps('e1')]).toEqual([20, null]);
    // the run counts: the home's points and week read it at once
    expect(actividadHecha).toHaveBeenCalledTimes(1);
  });

  it('leaves the progress alone after a run with nothing done', async () => {
    const c = await enEjecucion({ completarSesion: vi.fn(async () => 0) });
    await c.terminar();
    expect(c.pctFinal()).toBe(0);
    expect(actividadHecha).not.toHaveBeenCalled();
  });

  it('puts back only the exercise whose mark failed, with the message for three seconds', async () => {
    // The fake clock must be in place before the failure starts the message's timer, or advancing
    // it would have no effect on that timer.
    vi.useFakeTimers();
    const c = await enEjecucion({
      marcarEjercicio: vi.fn(async (_x: string, id: string) => {
        // The rejection carries an empty message, so the dialog has to fall back to its own text.
        if (id === 'a') throw { message: '' };
      }),
    });
    c.cambiarSets(c.ejerciciosEjec()[0], 1);
    await vi.waitFor(() => expect(c.error()).toBe('No se pudo guardar tu avance. Intenta de nuevo.'));
    expect(c.ejerciciosEjec()[0]).toMatchObject({ sets_completados: 0, completado: false });
    expect(c.ocupado('a')).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(c.error()).toBeNull();
  });

  it('asks for a weight or repetitions before saving progress', async () => {
    const registrarProgresion = vi.fn(async () => undefined);
    const c = await enEjecucion({ completarSesion: vi.fn(async () => 0), registrarProgresion });
    await c.terminar();
    // Exercise e2 has neither a target weight nor target repetitions, so blanking the weight
    // leaves nothing to save.
    c.setPeso('e2', '');
    await c.guardarProgreso('e2');
    expect(c.error()).toBe('Anota al menos el peso o las reps para guardar tu progreso.');
    expect(registrarProgresion).not.toHaveBeenCalled();
    // Only the repetitions are typed for e1: the 20 comes from the prefilled draft, and the text
    // '12' reaches the service as a number.
    c.setReps('e1', '12');
    await c.guardarProgreso('e1');
    expect(registrarProgresion).toHaveBeenCalledWith('e1', 20, 12);
    expect(c.draftGuardado('e1')).toBe(true);
  });
});
