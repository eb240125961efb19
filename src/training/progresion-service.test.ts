/*
 * Checks the two pure helpers with tables of cases, and the service against a fake backend whose
 * replies are looked up by the name of the call. A test fills `respuestas`, calls the service and
 * then inspects its signals and the recorded calls. A call without an entry gets neither data nor
 * error, which the service takes as success for a write and as a failed read for a load. The last
 * test releases the reply by hand to place a sign-out in the middle of a load.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { BackendFalso, vaciarCola, type Llamada, type Respuesta } from '../home/testing/backend-falso';
import { ProgresionService, partesDeSemana, porcentajeNivel } from './progresion-service';

describe('porcentajeNivel', () => {
  // Halves round up: 1 of 8 is 12.5 and reads 13, 5 of 1000 is 0.5 and reads 1. Totals outside the
  // range are clamped, so 90 gives 0 and 250 gives 100. The last two rows have no next level and
  // an empty range, which returns 100 before any division by zero.
  it.each([
    [150, 100, 200, 50],
    [90, 100, 200, 0],
    [250, 100, 200, 100],
    [1, 0, 8, 13],
    [5, 0, 1000, 1],
    [999, 0, null, 100],
    [0, 100, 100, 100],
  ])('%i XP between %i and %s is %i %%', (total, desde, siguiente, pct) => {
    expect(porcentajeNivel(total, desde, siguiente)).toBe(pct);
  });
});

describe('partesDeSemana', () => {
  // Only exactly 1 takes the singular, so 0 reads "0 clases". A missing field and a null record
  // both count as 0.
  it.each([
    [{ clases_semana: 1, entrenos_propios_semana: 0, rutinas_semana: 2 }, ['1 clase', '0 entrenos', '2 rutinas']],
    [{ clases_semana: 3, entrenos_propios_semana: 1, rutinas_semana: 1 }, ['3 clases', '1 entreno', '1 rutina']],
    // a record of an older server without the runs' count
    [{ clases_semana: 2, entrenos_propios_semana: 2 }, ['2 clases', '2 entrenos', '0 rutinas']],
    [null, ['0 clases', '0 entrenos', '0 rutinas']],
  ])('splits %o into %o', (p, partes) => {
    expect(partesDeSemana(p)).toEqual(partes);
  });
});

describe('ProgresionService', () => {
  let fake: BackendFalso;
  let servicio: ProgresionService;
  const respuestas = new Map<string, Respuesta>();

  beforeEach(() => {
    fake = new BackendFalso();
    fake.automatico = true;
    respuestas.clear();
    // Reads the map each time it is invoked, so a test can change a reply between two loads
    // without touching the backend.
    fake.responder = (l: Llamada) => respuestas.get(l.nombre) ?? { data: null, error: null };
    TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: fake.servicio() }] });
    servicio = TestBed.inject(ProgresionService);
  });

  it('keeps the last record when a load fails', async () => {
    respuestas.set('mi_progresion', { data: { nivel: 2 }, error: null });
    await servicio.cargar();
    respuestas.set('mi_progresion', { data: null, error: { message: 'caído' } });
    await servicio.cargar();
    expect(servicio.progresion()).toEqual({ nivel: 2 });
  });

  it.each([
    ['the reload shows a higher level', { data: { nivel: 4 }, error: null }, true, 4],
    ['the reload shows the same level', { data: { nivel: 3 }, error: null }, false, 3],
    ['the reload fails', { data: null, error: { message: 'caído' } }, false, 3],
  ])('answers a registration when %s', async (_, recarga, subio, nivel) => {
    // The level held before the call is the base of the comparison: 4 > 3 is a rise, 3 > 3 is not.
    // When the reload fails the record stays at 3 and is compared with itself.
    servicio.progresion.set({ nivel: 3 });
    respuestas.set('mi_progresion', recarga);
    expect(await servicio.registrarEntreno('u-1/f.webp', 'Corrí')).toEqual({ error: null, subioNivel: subio });
    expect(servicio.progresion()).toEqual({ nivel });
    expect(fake.llamadas.find((l) => l.nombre === 'registrar_entreno')?.params).toEqual({
      p_fecha: null,
      p_foto_path: 'u-1/f.webp',
      p_nota: 'Corrí',
    });
  });

  it('passes a refused registration on and does not reload', async () => {
    servicio.progresion.set({ nivel: 3 });
    const error = { message: 'ya_registraste_hoy' };
    respuestas.set('registrar_entreno', { data: null, error });
    expect(await servicio.registrarEntreno(null, '')).toEqual({ error, subioNivel: false });
    // A single recorded call shows that the error returns before `actividadHecha`, which is also
    // why the counter stays at 0.
    expect(fake.llamadas.map((l) => l.nombre)).toEqual(['registrar_entreno']);
    expect(servicio.progresion()).toEqual({ nivel: 3 });
    expect(servicio.actividades()).toBe(0);
  });

  it('tells the home of each recorded training or run once the record holds it', async () => {
    respuestas.set('mi_progresion', { data: { entrenos_semana: 2 }, error: null });
    await servicio.registrarEntreno(null, 'Corrí');
    // The service awaits the reload before raising the counter, so whoever reacts to the counter
    // can already read the new record.
    expect([servicio.actividades(), servicio.progresion()?.entrenos_semana]).toEqual([1, 2]);
    respuestas.set('mi_progresion', { data: { entrenos_semana: 3 }, error: null });
    await servicio.actividadHecha();
    expect([servicio.actividades(), servicio.progresion()?.entrenos_semana]).toEqual([2, 3]);
  });

  it.each([
    ['the reload shows it', { data: { meta_semanal: 4 }, error: null }, false, 4],
    ['the reload fails', { data: null, error: { message: 'caído' } }, true, 3],
    ['the reload still holds the old goal', { data: { meta_semanal: 3 }, error: null }, true, 3],
  ])('answers a saved goal when %s', async (_, recarga, sinMostrar, meta) => {
    servicio.progresion.set({ meta_semanal: 3 });
    respuestas.set('mi_progresion', recarga);
    // Success of the reload is not enough: in the third row it works but brings 3, which differs
    // from the saved 4, so `sinMostrar` is true.
    expect(await servicio.actualizarMeta(4)).toEqual({ error: null, sinMostrar });
    expect(servicio.progresion()?.meta_semanal).toBe(meta);
    expect(fake.llamadas[0]).toMatchObject({ nombre: 'actualizar_meta_semanal', params: { p_meta: 4 } });
  });

  it('does not let a load in flight at sign-out bring the record back', async () => {
    fake.automatico = false;
    servicio.progresion.set({ nivel: 5 });
    const carga = servicio.cargar();
    await vaciarCola();
    // The load noted generation 0 when it began and this call raises it to 1. The reply released
    // below is valid in itself, but the numbers no longer match, so the record stays null.
    servicio.vaciar();
    respuestas.set('mi_progresion', { data: { nivel: 5 }, error: null });
    fake.soltarTodo();
    await carga;
    expect(servicio.progresion()).toBeNull();
  });
});
