/*
 * Takes one new class through its life as the instructor sees it: created with two weekly slots, a
 * student enrolled and marked present, one session moved an hour, then its week cancelled. Changes
 * are made in the browser and confirmed in the database through a service-role client, while a
 * second client signed in as the student shows what she may read. The start hour is worked out
 * once from the current time and reused as text in the forms, the queries and the expected
 * notices. The steps must run in order, because the cancellation notice quotes the hour set by the
 * move.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';

import { foto, listo } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';
import type { HostKeys } from './host';
import { elegirHora } from './hojas-helpers';

/**
 * Passed as the websocket transport. The clients here make auth and table calls and open no
 * channel, so an empty class is enough.
 */
class SinRealtime {}

/**
 * Read when called and not at load, so the variable has to be set only by the time a client is
 * made.
 */
const claves = (): HostKeys => JSON.parse(process.env['KESMORA_E2E_KEYS']!) as HostKeys;

function cliente(key: string): SupabaseClient {
  // With nothing persisted, a session lives in its own client's memory, so the service-role client
  // and the student's can coexist in one process.
  return createClient(claves().api_url, key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: SinRealtime as never },
  });
}

/** Local wall time in Santiago, minutes from now, as weekday (0 = Sunday) and "HH:MM". */
function horaLocal(minutosDesdeAhora: number): { dia: number; hora: string; fecha: string } {
  // The minutes are added to the instant and the zone applied afterwards, so a change of day or of
  // clock in between comes out right.
  const t = new Date(Date.now() + minutosDesdeAhora * 60_000);
  // The h23 cycle writes midnight as "00", not "24", which keeps the hour in the form that the
  // time fields and the table use. formatToParts lets the pieces be picked by type, whatever order
  // the locale puts them in.
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', weekday: 'short', hourCycle: 'h23' })
      .formatToParts(t)
      .map((p) => [p.type, p.value]),
  );
  // English short names in Sunday-first order, matching the formatter's locale, so the index is
  // the weekday number: "Wed" gives 3.
  const dias = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  return { dia: dias.indexOf(partes['weekday']), hora: `${partes['hour']}:${partes['minute']}`, fecha: `${partes['year']}-${partes['month']}-${partes['day']}` };
}

/** Waits until the sheet holding the component has finished its entry animation. */
async function sheetQuieta(page: import('@playwright/test').Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        // This function runs in the browser and sees no test variables, so the selector is passed
        // in. The component sits in the modal's ordinary children, while the animated wrapper is
        // in its shadow root.
        const sheet = [...document.querySelectorAll('ion-modal')].find((m) => m.querySelector(sel));
        const wrapper = sheet?.shadowRoot?.querySelector('.modal-wrapper');
        // Null while the sheet is not there yet, which keeps the poll going. Computed opacity is a
        // string, hence the comparison with '1'.
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }, selector),
    )
    .toBe('1');
}

/** A signed-in client for a user, through a fresh password set by the service role. */
async function clienteDe(usuario: { userId: string; email: string }, admin: SupabaseClient): Promise<SupabaseClient> {
  // Eighteen random bytes become 24 base64url characters with no padding.
  const password = randomBytes(18).toString('base64url');
  await admin.auth.admin.updateUserById(usuario.userId, { password });
  const email = usuario.email;
  // Built on the publishable key, so the database's row rules apply to the user. The service role
  // would bypass them and show rows she cannot see.
  const c = cliente(claves().publishable_key);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return c;
}

test('an instructor runs a new class: slots, hub, enrolment, roll call, a moved and a cancelled session', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const admin = cliente(claves().service_role_key);
  const instructora = await crearUsuario();
  const alumna = await crearUsuario();
  const alumnaCliente = await clienteDe(alumna, admin);
  await admin.from('profiles').update({ nombre: 'Inés', apellido: 'Rojas' }).eq('id', instructora.userId);
  await admin.from('profiles').update({ nombre: 'Amalia', apellido: 'Pérez' }).eq('id', alumna.userId);
  const { data: vorla } = await admin
    .from('vorlas')
    .insert({ nombre: 'Vorla Clases', codigo: `VORLA-CL${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
    .select('id')
    .single();
  await admin.from('miembros_vorla').insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });

  // The first slot starts in 40 minutes, so with a 120-minute roll call it is open at once; it is
  // then moved an hour later. Both hours must fall on one day: near midnight the slot starts just
  // after it instead (at most 100 minutes away, still inside the roll call).
  let inicio = 40;
  // At 22:30 the slot would start at 23:10 and move to 00:10 on the next day, so the dates differ.
  // The start then becomes 1440 - 1350 + 5 = 95 minutes away, that is 00:05, and the move goes to
  // 01:05. At 23:30 both hours already fall after midnight and 40 stands.
  if (horaLocal(inicio).fecha !== horaLocal(inicio + 60).fecha) {
    const [h, m] = horaLocal(0).hora.split(':').map(Number);
    inicio = 24 * 60 - (h! * 60 + m!) + 5;
  }
  // Fixed here for the rest of the test. Working them out again later could give another minute
  // and no longer match what was typed into the form.
  const pronto = horaLocal(inicio);
  const despues = horaLocal(inicio + 60);

  await page.goto('/login');
  await instructora.iniciarSesionEn(page);
  await page.goto('/home');
  const home = page.locator('app-home');
  await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
  const card = home.locator('.vorla-card').first();
  await expect(card).toContainText('Vorla Clases');

  // New class with two weekly slots and a colour.
  await card.locator('.acordeon-boton[data-grupo="dia"]').click();
  await card.getByRole('button', { name: 'Nueva clase' }).first().click();
  const nueva = page.locator('app-nueva-clase-dialogo');
  await expect(nueva.getByRole('heading', { name: 'Nueva clase' })).toBeVisible();
  await nueva.locator('input[name="disciplina"]').fill('Funcional E2E');
  await nueva.locator('input[name="minutos-lista"]').fill('120');
  await nueva.getByRole('button', { name: 'Color #3b82f6' }).click();
  const filas = nueva.locator('.slot-fila');
  await filas.nth(0).locator('select').selectOption(String(pronto.dia));
  await elegirHora(page, filas.nth(0).getByRole('button', { name: 'Hora', exact: true }), 'slotHora0', 'Hora', pronto.hora);
  await expect(filas.nth(0).getByRole('button', { name: 'Hora', exact: true })).toHaveText(pronto.hora);
  await nueva.getByRole('button', { name: 'Agregar horario' }).click();
  await expect(filas).toHaveCount(2);
  // Three days on, wrapping past Saturday: Friday 5 gives 8 % 7 = 1, Monday. Being on another
  // weekday, this slot adds no second session on the first slot's date, which the lookup by date
  // below depends on.
  await filas.nth(1).locator('select').selectOption(String((pronto.dia + 3) % 7));
  await page.screenshot({ path: test.info().outputPath('nueva-clase.png') });
  await nueva.getByRole('button', { name: 'Crear clase' }).click();
  await expect(nueva).toHaveCount(0);

  // Its session is on the card; the hub opens from it.
  const fila = card.locator('.sesion-row', { hasText: 'Funcional E2E' }).first();
  await expect(fila).toBeVisible({ timeout: 20_000 });
  // single() returns an error unless exactly one class exists. The slots come nested in the same
  // row through the relation.
  const { data: clase } = await admin.from('clases').select('id, color, minutos_antes_lista, horarios(dia_semana, hora)').eq('vorla_id', vorla!.id).single();
  expect(clase!.color).toBe('#3b82f6');
  expect(clase!.minutos_antes_lista).toBe(120);
  expect(clase!.horarios).toHaveLength(2);

  // The edit dialog lists both slots with who teaches them.
  await card.locator('.clase-card', { hasText: 'Funcional E2E' }).click();
  const editar = page.locator('app-editar-clase-dialogo');
  await expect(editar.getByRole('heading', { name: 'Editar clase' })).toBeVisible();
  await expect(editar.locator('.slot-fila')).toHaveCount(2);
  await expect(editar.locator('input[name="disciplina"]')).toHaveValue('Funcional E2E');
  // The heading counts as visible while the sheet is still fading in, so the picture waits for
  // full opacity.
  await sheetQuieta(page, 'app-editar-clase-dialogo');
  await page.screenshot({ path: test.info().outputPath('editar-clase.png') });
  await editar.getByRole('button', { name: 'Cerrar' }).click();
  // The sheet must be gone before the session row beneath it is clicked.
  await expect(editar).toHaveCount(0);

  await fila.click();
  const hub = page.locator('app-hub-sesion-dialogo');
  await expect(hub.getByRole('heading', { name: 'Funcional E2E' })).toBeVisible();
  await expect(hub).toContainText('Dictada por Inés');

  // Enrol the student and mark her present.
  await hub.getByRole('button', { name: /Inscritos/ }).click();
  const inscritos = page.locator('app-inscritos-dialogo');
  await inscritos.getByRole('button', { name: /Inscribir alumno/ }).click();
  // Typed without capitals or accent on purpose: the search has to find "Amalia Pérez" all the
  // same.
  await inscritos.getByPlaceholder('Buscar alumno…').fill('amalia perez');
  await inscritos.getByRole('button', { name: /Amalia Pérez/ }).click();
  await expect(page.getByText('Alumno inscrito')).toBeVisible();
  // She is the one active member seeded, so enrolling her leaves nobody to offer.
  await expect(inscritos.getByText('Todos tus alumnos activos ya están en esta sesión.')).toBeVisible();
  await expect(inscritos.getByRole('heading', { name: 'Inscritos (1)' })).toBeVisible();
  await inscritos.getByRole('button', { name: 'Marcar asistió' }).click();
  await expect(inscritos.getByRole('heading', { name: 'Asistieron (1)' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('inscritos.png') });
  const { data: marca } = await admin.from('asistencias').select('estado, marcado_por').eq('alumno_id', alumna.userId).single();
  // The mark carries the instructor's id as its author, not the student's.
  expect(marca).toEqual({ estado: 'asistio', marcado_por: instructora.userId });
  await inscritos.getByRole('button', { name: 'Cerrar' }).click();
  await expect(inscritos).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('hub-sesion.png') });

  // Move this session alone an hour later.
  const sesionId = (await admin.from('sesiones').select('id').eq('vorla_id', vorla!.id).eq('fecha', pronto.fecha).single()).data!.id;
  await hub.getByRole('button', { name: /Modificar/ }).click();
  const scope = page.locator('app-scope-dialogo');
  await expect(scope.getByRole('heading', { name: 'Modificar clase' })).toBeVisible();
  // The narrowest scope is chosen beforehand, so saving without touching the radios moves this
  // session alone.
  await expect(scope.getByRole('radio', { name: /Solo esta clase/ })).toBeChecked();
  await expect(scope.getByRole('button', { name: 'Nueva hora' })).toHaveText(pronto.hora);
  await elegirHora(page, scope.getByRole('button', { name: 'Nueva hora' }), 'scopeHora', 'Nueva hora', despues.hora);
  await expect(scope.getByRole('button', { name: 'Nueva hora' })).toHaveText(despues.hora);
  await scope.getByRole('button', { name: 'Guardar hora' }).click();
  await expect(scope).toHaveCount(0);
  // Polled because the dialog may close before the change can be read. The time column comes back
  // with seconds, so "19:40" is stored as "19:40:00".
  await expect.poll(async () => (await admin.from('sesiones').select('hora, estado').eq('id', sesionId).single()).data).toEqual({ hora: `${despues.hora}:00`, estado: 'reprogramada' });
  // Sessions born of the same weekly slot must keep the first hour; a move applied to the slot
  // itself would show up here.
  const { data: otras } = await admin.from('sesiones').select('hora').eq('horario_id', (await admin.from('sesiones').select('horario_id').eq('id', sesionId).single()).data!.horario_id).neq('id', sesionId);
  expect(otras!.every((s) => s.hora === `${pronto.hora}:00`)).toBe(true);

  // The hub stays on the session, at its new hour.
  await expect(hub.locator('.dialogo-sub').first()).toContainText(`· ${despues.hora} ·`);
  await expect(hub.locator('.dialogo-sub').first()).not.toContainText(pronto.hora);

  // Cancel the week: the booked student no longer sees the session.
  await expect(hub).toBeVisible();
  await hub.getByRole('button', { name: /Cancelar clase/ }).click();
  await expect(scope.getByRole('heading', { name: 'Cancelar clase' })).toBeVisible();
  await scope.getByText('Toda esta semana').click();
  await page.screenshot({ path: test.info().outputPath('scope-cancelar.png') });
  // The hub has a button of the same name, so the search stays inside the scope dialog.
  await scope.getByRole('button', { name: 'Cancelar clase' }).click();
  await expect(scope).toHaveCount(0);
  await expect.poll(async () => (await admin.from('sesiones').select('estado').eq('id', sesionId).single()).data?.estado).toBe('cancelada');
  // The hub closes on the cancelled session, with a word of what happened.
  await expect(page.getByText('Clase cancelada', { exact: true })).toBeVisible();
  await expect(hub).toHaveCount(0);

  // What the student's app reads: the session is gone from her list and her bookings; the
  // class's other sessions are still there.
  const suyas = await alumnaCliente.from('sesiones').select('id').eq('vorla_id', vorla!.id).neq('estado', 'cancelada');
  // Checked first: on an error data is null and the lines below would fail with a less useful
  // message.
  expect(suyas.error).toBeNull();
  expect(suyas.data!.map((r) => r.id)).not.toContain(sesionId);
  expect(suyas.data!.length).toBeGreaterThan(0);
  // This was her one booking, so the list must be empty.
  expect((await alumnaCliente.from('agendamientos').select('sesion_id')).data).toEqual([]);

  // She was told of both in her bell, newest first, and a notice opens the week's classes.
  const contexto = await browser.newContext({ baseURL: process.env['KESMORA_E2E_URL'] });
  const suPagina = await contexto.newPage();
  await suPagina.goto('/login');
  await alumna.iniciarSesionEn(suPagina);
  await suPagina.goto('/home');
  await listo(suPagina);
  const campana = suPagina.getByRole('button', { name: 'Notificaciones' });
  // Two exactly: the move and the cancellation. Being enrolled and being marked present add no
  // notice.
  await expect(campana.locator('.campana-badge')).toHaveText('2');
  await campana.click();
  const avisos = suPagina.locator('ion-modal.centro-notif-modal .noti');
  await expect(avisos).toHaveCount(2);
  // Cut from the "YYYY-MM-DD" text: "2031-03-07" gives 07 and 03, shown as 07/03.
  const [dd, mm] = [pronto.fecha.slice(8, 10), pronto.fecha.slice(5, 7)];
  await expect(avisos.nth(0)).toContainText('Clase cancelada');
  // The cancellation names the hour the session had when it was cancelled, the moved one, while
  // the older notice gives both.
  await expect(avisos.nth(0)).toContainText(`Funcional E2E del ${dd}/${mm} a las ${despues.hora} fue cancelada.`);
  await expect(avisos.nth(1)).toContainText('Clase con nuevo horario');
  await expect(avisos.nth(1)).toContainText(`Funcional E2E del ${dd}/${mm} pasa de las ${pronto.hora} a las ${despues.hora}.`);
  await foto(suPagina, 'aviso-clase-cancelada.png');
  await avisos.nth(0).click();
  await expect(suPagina.getByRole('heading', { name: 'Clases de la semana' })).toBeVisible();
  await contexto.close();
});
