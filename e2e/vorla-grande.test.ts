/*
 * Fills a vorla with far more rows than the other tests use and checks that the pages still show
 * them correctly: 1,000 members in one test, 506 sessions in the other. Both write their data
 * through a service-role client and start recording failed backend requests before anyone signs
 * in. They then compare the screen with the inserted rows and finish by requiring the failure list
 * to be empty. A refused request therefore fails the test even when the page hides it.
 */
import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';

import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';

const admin = () => clienteNode(claves().service_role_key);

/** Every answer of 400 or more, and every request that got no answer, while the page runs. */
function registroDeFallos(page: Page): string[] {
  // The caller gets this same array, and the handlers below keep adding to it. Call this before
  // the first navigation and compare at the end; earlier requests are not recorded.
  const fallos: string[] = [];
  // App files a navigation leaves behind are aborted on purpose; only the backend's answers count.
  const api = (url: string) => /^\/(rest|auth|storage|functions)\/v1\//.test(new URL(url).pathname);
  page.on('response', (r) => {
    // An entry reads like "400 GET /rest/v1/vorlas". The query string is dropped.
    if (api(r.url()) && r.status() >= 400) fallos.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  page.on('requestfailed', (r) => {
    if (api(r.url())) fallos.push(`failed ${r.method()} ${new URL(r.url()).pathname}: ${r.failure()?.errorText}`);
  });
  return fallos;
}

/**
 * Names the owner's profile too. The code ends in five random bytes written as ten hex digits, so
 * repeated runs don't collide on it.
 */
async function nuevaVorla(instructorId: string, nombre: string): Promise<string> {
  await admin().from('profiles').update({ nombre: 'Dueña', apellido: 'Grande' }).eq('id', instructorId);
  const { data, error } = await admin()
    .from('vorlas')
    .insert({ nombre, codigo: `VORLA-G${randomBytes(5).toString('hex').toUpperCase()}`, instructor_id: instructorId })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id as string;
}

/**
 * Works in UTC from noon, so the machine's time zone and clock changes can't move the day.
 * setUTCDate carries over month ends: 2030-01-31 plus 1 gives 2030-02-01.
 */
function sumarDias(fecha: string, dias: number): string {
  const d = new Date(`${fecha}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
}

test.describe('a large vorla', () => {
  test('its owner sees every one of 1,000 members by name, with no failed request', async ({ page }) => {
    test.setTimeout(180_000);
    const db = admin();
    const duena = await crearUsuario();
    const vorlaId = await nuevaVorla(duena.userId, 'Vorla Multitud');
    // Padding to four digits, Alumno0001 to Alumno1000, makes text order equal number order. The
    // sorted comparison at the end depends on it.
    const nombres = Array.from({ length: 1000 }, (_, i) => `Alumno${String(i + 1).padStart(4, '0')}`);
    const ids: string[] = [];
    // 40 rounds of 25 accounts, so at most 25 creations are in flight at once.
    for (let i = 0; i < nombres.length; i += 25) {
      const lote = await Promise.all(
        nombres.slice(i, i + 25).map(async (nombre) => {
          // The test writes no profile for these members, so the names on screen must come from
          // the metadata given here.
          const { data, error } = await db.auth.admin.createUser({
            email: `e2e-${randomBytes(6).toString('hex')}@example.test`,
            password: randomBytes(18).toString('base64url'),
            email_confirm: true,
            user_metadata: { nombre, apellido: 'Multitud' },
          });
          // One failed creation rejects the whole batch and ends the test, instead of leaving a
          // vorla with fewer than 1,000 members.
          if (error || !data.user) throw new Error(`createUser failed: ${error?.message}`);
          return data.user.id;
        }),
      );
      ids.push(...lote);
    }
    const aprobado = new Date(Date.now() - 3 * 86_400_000).toISOString();
    const { error } = await db
      .from('miembros_vorla')
      .insert(ids.map((alumno_id) => ({ vorla_id: vorlaId, alumno_id, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: aprobado })));
    expect(error).toBeNull();

    const fallos = registroDeFallos(page);
    await entrar(page, duena);
    await page.getByRole('button', { name: '📅 Día a día' }).click();
    const fila = page.locator('app-home .miembros-stack');
    await expect(fila).toContainText('1000 alumnos', { timeout: 20_000 });
    await fila.click();
    const hoja = page.locator('app-miembros-dialogo');
    await expect(hoja.locator('.hoja-cabeza')).toContainText('1000 alumnos en Vorla Multitud');
    await expect(hoja.locator('.miembro-row')).toHaveCount(1000);
    // allTextContents doesn't wait, so the count of 1,000 rows has to be confirmed first.
    // Comparing all the names then also catches a row that is repeated in place of another.
    const mostrados = await hoja.locator('.miembro-row .fila-textos b').allTextContents();
    expect(mostrados.sort()).toEqual(nombres);
    await expect(page.getByText('No se pudieron cargar los alumnos. Reintenta en unos segundos.')).toHaveCount(0);
    expect(fallos).toEqual([]);
  });

  test('a student of a vorla with 500 sessions in view sees a marked class as marked', async ({ page }) => {
    test.setTimeout(120_000);
    const db = admin();
    const instructora = await crearUsuario();
    const alumna = await crearUsuario();
    await db.from('profiles').update({ nombre: 'Rocío', apellido: 'Prueba' }).eq('id', alumna.userId);
    const vorlaId = await nuevaVorla(instructora.userId, 'Vorla Agenda Llena');
    await db.from('miembros_vorla').insert({ vorla_id: vorlaId, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
    const { data: clase } = await db
      .from('clases')
      .insert({ vorla_id: vorlaId, disciplina: 'Funcional', duracion_minutos: 60, cupos_maximos: 20, minutos_antes_lista: 10 })
      .select('id')
      .single();
    const base = { vorla_id: vorlaId, clase_id: clase!.id, disciplina: 'Funcional', duracion_minutos: 60, minutos_antes_lista: 10 };
    // 36 sessions a day from tomorrow on, at :05 and :35, none of them booked.
    const hoy = enSantiago(Date.now()).fecha;
    // 504 sessions over 14 days, with hours from 6 to 23. For i = 37 the date is today plus 2, the
    // hour is 6 + floor(1 / 2) = 6, and the odd index gives 06:35.
    const relleno = Array.from({ length: 504 }, (_, i) => {
      const hora = 6 + Math.floor((i % 36) / 2);
      return { ...base, fecha: sumarDias(hoy, 1 + Math.floor(i / 36)), hora: `${String(hora).padStart(2, '0')}:${i % 2 ? '35' : '05'}` };
    });
    const { error } = await db.from('sesiones').insert(relleno);
    expect(error).toBeNull();
    // Two booked classes under way: the student marked the first one.
    const crear = async (minutosAtras: number) => {
      // A class lasts 60 minutes, so one that began 40 minutes ago and one that began 20 minutes
      // ago are both still running. enSantiago supplies the fecha and hora columns.
      const { data } = await db.from('sesiones').insert({ ...base, ...enSantiago(Date.now() - minutosAtras * 60_000) }).select('id').single();
      await db.from('agendamientos').insert({ sesion_id: data!.id, alumno_id: alumna.userId, estado: 'confirmado' });
      return data!.id as string;
    };
    const marcada = await crear(40);
    const pendiente = await crear(20);
    await db.from('asistencias').insert({ sesion_id: marcada, alumno_id: alumna.userId, estado: 'asistio', marcado_por: alumna.userId });

    const fallos = registroDeFallos(page);
    await entrar(page, alumna);
    const marca = page.locator('[data-bloque="marca-asistencia"] .sesion-card');
    // Both running classes are booked, so if the stored attendance were missed among the 506
    // sessions, two cards would ask for a mark. The single card must be the unmarked class.
    await expect(marca).toHaveCount(1);
    await expect(marca).toHaveAttribute('data-sesion-id', pendiente);
    await expect(page.locator(`.sesion-card[data-sesion-id="${marcada}"]`).getByRole('button', { name: 'Asistí' })).toHaveCount(0);
    expect(fallos).toEqual([]);
  });
});
