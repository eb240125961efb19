/*
 * Runs the at-risk component against a fake backend, with the clipboard and window.open replaced
 * by recorders. Each test creates the component through crear, or by hand when the loading itself
 * is under test, and then calls its handlers and reads its signals. The tests cover the copied
 * greeting and its timed mark, a refused clipboard, the lock around marking a student as
 * contacted, and the texts shown on failure.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { BackendFalso, vaciarCola } from '../testing/backend-falso';
import { AlumnosEnRiesgo } from './alumnos-en-riesgo';
import type { AlumnoEnRiesgo } from './riesgo';

/**
 * The 15 days and "lunes" reappear in the greeting that the WhatsApp test expects.
 */
const fila = (alumno_id: string, nombre: string): AlumnoEnRiesgo => ({
  alumno_id, nombre, avatar_url: null, nivel: 'alto', dias_inactivo: 15, clases_8_sem: 6, patron_label: 'lunes', patron_hora: 19,
  membresia_vencida: false,
});

/**
 * Rebuilt before each test, so recorded texts and addresses do not leak between tests.
 */
let fake: BackendFalso;
let escrito: string[];
let abierto: string[];

/**
 * The inputs are set before the first detectChanges, because that runs ngOnInit, which reads the
 * required vorlaId. Emptying the queue then lets the load finish, so alumnos is filled on return.
 */
async function crear(): Promise<AlumnosEnRiesgo> {
  const f = TestBed.createComponent(AlumnosEnRiesgo);
  f.componentRef.setInput('vorlaId', 'v1');
  f.componentRef.setInput('vorlaNombre', 'Team Sur');
  f.detectChanges();
  await vaciarCola();
  return f.componentInstance;
}

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  fake.responder = (l) =>
    l.nombre === 'alumnos_en_riesgo_vorla' ? { data: [fila('a', 'Ana Soto'), fila('b', 'Beto Ruiz')], error: null } : { data: null, error: null };
  escrito = [];
  abierto = [];
  // Must be configurable, since the property is defined again before every test.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async (t: string) => void escrito.push(t)) },
  });
  // The comma expression records the address and returns null, so no window opens.
  vi.spyOn(window, 'open').mockImplementation((url) => (abierto.push(String(url)), null));
  TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: fake.servicio() }] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the at-risk dialog', () => {
  it('copies the greeting, opens WhatsApp with it, and moves "¡Copiado!" to the latest row only', async () => {
    const c = await crear();
    // Faked only after the list has loaded, but before the tap that schedules the reset.
    vi.useFakeTimers();
    await c.onWhatsapp(c.alumnos()[0]);
    expect(escrito).toEqual(['Hola Ana! Hace 15 días que no te veo en Team Sur — solías ir los lunes. ¿Vienes esta semana? 💪']);
    expect(abierto[0]).toBe(`https://wa.me/?text=${encodeURIComponent(escrito[0])}`);
    // The first reset is due at 2000 ms and the second tap comes at 1500, so its own reset is due
    // at 3500. The checks at 2100 and 3500 show that the older timer does not wipe the newer mark.
    vi.advanceTimersByTime(1500);
    await c.onWhatsapp(c.alumnos()[1]);
    expect(c.copiado()).toBe('b');
    vi.advanceTimersByTime(600); // the first row's reset is due now
    expect(c.copiado()).toBe('b');
    vi.advanceTimersByTime(1400);
    expect(c.copiado()).toBeNull();
  });

  it('says so when the clipboard refuses, and still opens WhatsApp', async () => {
    const c = await crear();
    // Only the next write is refused. The one opened address shows that the failure does not stop
    // the second step.
    (navigator.clipboard.writeText as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('denied'));
    await c.onWhatsapp(c.alumnos()[0]);
    expect(c.error()).toBe('No se pudo copiar al portapapeles.');
    expect(abierto).toHaveLength(1);
  });

  it('runs one "Hablé" at a time, and takes the contacted row off the list', async () => {
    const c = await crear();
    // The first call now stays pending, so the second runs into the lock. It returns without a
    // request, which is why a single call is waiting.
    fake.automatico = false;
    const primero = c.onContactado(c.alumnos()[0]);
    await c.onContactado(c.alumnos()[1]);
    await vaciarCola();
    expect(fake.enEspera()).toEqual(['marcar_alumno_contactado']);
    fake.soltarTodo();
    await primero;
    expect(c.alumnos().map((a) => a.alumno_id)).toEqual(['b']);
    expect(c.total()).toBe(1);
    expect(fake.llamadas.at(-1)?.params).toEqual({ p_vorla_id: 'v1', p_alumno_id: 'a' });
  });

  it('keeps the row and says so when marking fails', async () => {
    const c = await crear();
    // The backend's own message differs from the expected text, which proves that the component
    // shows its fixed one.
    fake.responder = () => ({ data: null, error: { message: 'No tienes permiso para hacer esto en esta vorla.' } });
    await c.onContactado(c.alumnos()[0]);
    expect(c.alumnos()).toHaveLength(2);
    expect(c.error()).toBe('No se pudo marcar como contactado.');
  });

  it('shows the empty texts above the error when the list cannot be read', async () => {
    fake.responder = () => ({ data: null, error: { message: 'x' } });
    const f = TestBed.createComponent(AlumnosEnRiesgo);
    f.componentRef.setInput('vorlaId', 'v1');
    f.detectChanges();
    await vaciarCola();
    // Draws again now that the failed answer has changed the signals.
    f.detectChanges();
    const texto = (f.nativeElement as HTMLElement).textContent ?? '';
    expect(texto).toContain('Sin alumnos en riesgo esta semana.');
    // The texts are compared by position. An indexOf of -1 for the empty text would also pass, so
    // the check above first makes sure it is there.
    expect(texto.indexOf('Sin alumnos en riesgo')).toBeLessThan(texto.indexOf('No se pudo cargar la lista.'));
  });
});
