import type { Page } from '@playwright/test';

import { clienteNode, claves } from './access-helpers';
import { crearUsuario, expect, test, type UsuarioCreado } from './fixtures';

// Date and hour of an instant on Santiago's wall clock, as the sessions table keeps them.
export function enSantiago(ms: number): { fecha: string; hora: string } {
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'America/Santiago',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return { fecha: `${partes['year']}-${partes['month']}-${partes['day']}`, hora: `${partes['hour']}:${partes['minute']}` };
}

/**
 * Now minus some minutes, but not before today's midnight in Santiago: a class that began "a
 * while ago" must stay on today's date, or just after midnight it lands on yesterday and leaves
 * today's lists.
 */
export function haceMinutosHoy(minutos: number, ahora = Date.now()): number {
  const [h, m] = enSantiago(ahora).hora.split(':').map(Number);
  return ahora - Math.min(minutos, h! * 60 + m!) * 60_000;
}

export async function entrar(page: Page, usuario: UsuarioCreado): Promise<void> {
  await page.goto('/login');
  await usuario.iniciarSesionEn(page);
  await page.goto('/home');
  await listo(page);
}

/** Waits until the home page has loaded and the splash has gone. */
export async function listo(page: Page): Promise<void> {
  await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
}

// Screenshots once sheets and overlays have stood still for a few checks in a row.
export async function foto(page: Page, nombre: string): Promise<void> {
  await page.evaluate(async () => {
    const espera = () => new Promise((r) => setTimeout(r, 100));
    let quietas = 0;
    for (let i = 0; i < 50 && quietas < 3; i++) {
      const raices: (Document | ShadowRoot)[] = [document];
      for (const m of document.querySelectorAll('ion-modal')) if (m.shadowRoot) raices.push(m.shadowRoot);
      const moviendo = raices.flatMap((r) => r.getAnimations()).some((a) => a.pending || a.playState === 'running');
      quietas = moviendo ? 0 : quietas + 1;
      await espera();
    }
  });
  await page.screenshot({ path: test.info().outputPath(nombre) });
}

// The celebration never stands still (its emoji bobs and confetti falls until it closes), so
// only the card's pop-in is waited for.
export async function fotoCelebracion(page: Page, nombre: string): Promise<void> {
  await page
    .locator('ion-app > app-celebracion-overlay .celebracion-card')
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: test.info().outputPath(nombre) });
}

export interface VorlaConAlumna {
  alumna: UsuarioCreado;
  vorlaId: string;
  /** A dated session of the vorla's hour-long class, at a Santiago date and hour. */
  sesion(cuando: { fecha: string; hora: string }, disciplina?: string): Promise<string>;
}

/** A new instructor's vorla "Cerro Alegre" with Rocío Prueba as its one active student. */
export async function vorlaConAlumna({ conCumple = true } = {}): Promise<VorlaConAlumna> {
  const admin = clienteNode(claves().service_role_key);
  const instructora = await crearUsuario();
  const alumna = await crearUsuario({ conCumple });
  await admin.from('profiles').update({ nombre: 'Rocío', apellido: 'Prueba' }).eq('id', alumna.userId);
  const { data: vorla } = await admin
    .from('vorlas')
    .insert({ nombre: 'Cerro Alegre', codigo: `VORLA-RL${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
    .select('id')
    .single();
  await admin
    .from('miembros_vorla')
    .insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
  const { data: clase } = await admin
    .from('clases')
    .insert({ vorla_id: vorla!.id, disciplina: 'Funcional', duracion_minutos: 60, cupos_maximos: 12, minutos_antes_lista: 10 })
    .select('id')
    .single();
  return {
    alumna,
    vorlaId: vorla!.id as string,
    async sesion({ fecha, hora }, disciplina = 'Funcional') {
      const { data } = await admin
        .from('sesiones')
        .insert({ vorla_id: vorla!.id, clase_id: clase!.id, disciplina, duracion_minutos: 60, minutos_antes_lista: 10, fecha, hora })
        .select('id')
        .single();
      return data!.id as string;
    },
  };
}
