/*
 * Checks that the student's pages count days, class times, booking locks and attendance windows in
 * Santiago time when the browser runs in another zone. Each test works out its Santiago dates in
 * Node, seeds a student, a plan and sessions straight into the backend, signs in, then pins the
 * page's clock and reloads so that the lists are built for that instant. The first test uses a
 * past Sunday evening and reads the screen; the second uses the real present and follows a mark to
 * its stored row.
 */
import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, foto, listo } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';

const HORA = 3_600_000;
const MINUTO = 60_000;

// The instant of a Santiago wall date and time (either of its two offsets).
function instanteSantiago(fecha: string, hora: string): number {
  // Converting each reading back keeps only an offset that was in force on that date: in winter,
  // 22:30 under -03:00 comes back as 21:30, so the loop moves on to -04:00. If an hour occurs
  // twice, the -03:00 reading, the earlier instant, wins. An hour skipped by a clock change
  // matches neither and ends in the throw.
  for (const desfase of ['-03:00', '-04:00']) {
    const ms = Date.parse(`${fecha}T${hora}:00${desfase}`);
    const s = enSantiago(ms);
    if (s.fecha === fecha && s.hora === hora) return ms;
  }
  throw new Error(`no instant for ${fecha} ${hora}`);
}

function sumarDias(fecha: string, dias: number): string {
  const [a, m, d] = fecha.split('-').map(Number);
  // Date.UTC carries days outside the month over: 1 March minus one is day 0 of March, the last
  // day of February. Staying in UTC keeps the machine's own zone out of the result.
  return new Date(Date.UTC(a, m - 1, d + dias)).toISOString().slice(0, 10);
}

// A student of one vorla with a 24-hour booking lock in her plan.
async function alumnaConVorla(nombreVorla: string, inicioPlan: string) {
  const admin = clienteNode(claves().service_role_key);
  const instructora = await crearUsuario();
  const alumna = await crearUsuario();
  await admin.from('profiles').update({ nombre: 'Inés', apellido: 'Prueba' }).eq('id', instructora.userId);
  await admin.from('profiles').update({ nombre: 'Ana', apellido: 'Prueba' }).eq('id', alumna.userId);
  const { data: vorla } = await admin
    .from('vorlas')
    .insert({ nombre: nombreVorla, codigo: `VORLA-TZ${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
    .select('id')
    .single();
  await admin
    .from('miembros_vorla')
    .insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
  const { data: plan } = await admin
    .from('planes_membresia')
    .insert({ vorla_id: vorla!.id, nombre: 'Mensual', precio: 30000, duracion_dias: 60, horas_anticipacion: 24 })
    .select('id')
    .single();
  await admin
    .from('pagos_membresia')
    .insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, plan_id: plan!.id, fecha_inicio: inicioPlan });
  const { data: clase } = await admin
    .from('clases')
    .insert({ vorla_id: vorla!.id, disciplina: 'Funcional', duracion_minutos: 60, cupos_maximos: 10, minutos_antes_lista: 10 })
    .select('id')
    .single();
  // Returned to the caller so that each test lays out its own timetable in the same vorla. Without
  // agendada the session exists but the student has no booking for it.
  const sesion = async (disciplina: string, fecha: string, hora: string, agendada = false) => {
    const { data } = await admin
      .from('sesiones')
      .insert({ vorla_id: vorla!.id, clase_id: clase!.id, disciplina, duracion_minutos: 60, minutos_antes_lista: 10, fecha, hora })
      .select('id')
      .single();
    if (agendada) await admin.from('agendamientos').insert({ sesion_id: data!.id, alumno_id: alumna.userId, estado: 'confirmado' });
    return data!.id as string;
  };
  return { admin, alumna, sesion };
}

// What a phone in Santiago shows, on phones set to other zones.
for (const timezoneId of ['UTC', 'Asia/Tokyo']) {
  test.describe(`a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('lists, locks and the week dialog follow Santiago on a Sunday at 22:30', async ({ page }) => {
      test.setTimeout(90_000);
      // The last Sunday before today, 22:30 in Santiago: already Monday in UTC and in Tokyo.
      const hoy = enSantiago(Date.now()).fecha;
      const diaSemana = new Date(`${hoy}T12:00:00Z`).getUTCDay();
      // getUTCDay gives 0 for Sunday, so a Wednesday (3) goes back three days and a Sunday goes
      // back a full seven, never choosing today.
      const domingo = sumarDias(hoy, -(diaSemana === 0 ? 7 : diaSemana));
      const lunes = sumarDias(domingo, 1);
      const viernes = sumarDias(domingo, -2);
      const ahora = instanteSantiago(domingo, '22:30');

      const { alumna, sesion } = await alumnaConVorla('Plaza Zona', sumarDias(domingo, -3));
      const pasada = await sesion('Pilates', viernes, '10:00');
      const enCurso = await sesion('Yoga', domingo, '22:25', true);
      const tarde = await sesion('Box', domingo, '22:10');
      const medianoche = await sesion('Spinning', lunes, '00:30');
      // This class is 24 hours 30 minutes after the pinned time, so the plan's 24-hour limit opens
      // it at 23:00 on Sunday, hence "abre en 30 min" below. The 00:30 class is two hours away and
      // already open.
      const bloqueada = await sesion('Zumba', lunes, '23:00');

      await entrar(page, alumna);
      // setFixedTime freezes what Date reports but leaves timers running, so the page can still
      // load. The reload makes the app start again under the pinned time instead of keeping lists
      // built from the real one.
      await page.clock.setFixedTime(ahora);
      await page.reload();
      await listo(page);
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);

      // "Marca asistencia": only the booked class that started five minutes ago.
      const marca = page.locator('[data-bloque="marca-asistencia"] .sesion-card');
      await expect(marca).toHaveCount(1);
      await expect(marca).toHaveAttribute('data-sesion-id', enCurso);
      await expect(marca).toContainText('Hoy · 22:25');

      // "Próximas clases": tomorrow's two, the later one locked until 24 hours before it.
      const proximas = page.locator('[data-bloque="proximas"] .sesion-card');
      await expect(proximas.first()).toBeVisible();
      // evaluateAll reads at once without retrying, so the first card is awaited above. Comparing
      // the ids as an array checks their order too.
      expect(await proximas.evaluateAll((els) => els.map((e) => e.getAttribute('data-sesion-id')))).toEqual([medianoche, bloqueada]);
      await expect(proximas.nth(0)).toContainText('Mañana · 00:30');
      await expect(proximas.nth(0).locator('.boton-agenda')).toHaveText(/Asistiré/);
      await expect(proximas.nth(1).locator('.boton-agenda')).toHaveText(/abre en 30 min/);
      await expect(proximas.nth(1).locator('.boton-agenda')).toBeDisabled();

      // The week dialog: Monday to this Sunday, "Hoy" over Sunday.
      await page.getByRole('button', { name: /Ver todas mis clases/ }).click();
      const dialogo = page.locator('app-semana-alumno-dialogo');
      await expect(dialogo.getByRole('heading', { name: 'Clases de la semana' })).toBeVisible();
      await expect(dialogo.locator('h3.dia')).toHaveText([`Viernes ${Number(viernes.slice(8))}`, 'Hoy']);
      await expect(dialogo.locator('h3.dia.hoy')).toHaveText('Hoy');
      await expect(dialogo.locator('.pista')).toHaveText('3 clases esta semana · toca "Ver mix" para revisar la música');
      const fila = (id: string) => dialogo.locator(`.fila[data-sesion-id="${id}"]`);
      await expect(fila(pasada)).toContainText('Sin marcar');
      await expect(fila(tarde)).toContainText('No te inscribiste');
      await expect(fila(enCurso)).toContainText('Marca ahora');
      await expect(fila(medianoche)).toHaveCount(0);
      await foto(page, `semana-${timezoneId.replace('/', '-')}.png`);
    });

    test('a class whose Santiago window is open is listed and its mark accepted', async ({ page }) => {
      test.setTimeout(90_000);
      // The pinned page clock does not reach the backend, so this test takes the real present:
      // both sides then agree on whether the window is open.
      const ahora = Date.now();
      // Date and time come from one shifted instant: at 00:03 the class is dated the day before,
      // at 23:58. The plan starts yesterday, which covers that case.
      const inicio = enSantiago(ahora - 5 * MINUTO);
      const { admin, alumna, sesion } = await alumnaConVorla('Plaza Marca', sumarDias(enSantiago(ahora).fecha, -1));
      const enCurso = await sesion('Yoga', inicio.fecha, inicio.hora, true);
      const luego = enSantiago(ahora + 2 * HORA);
      const proxima = await sesion('Box', luego.fecha, luego.hora);

      await entrar(page, alumna);
      await page.clock.setFixedTime(ahora);
      await page.reload();
      await listo(page);

      const marca = page.locator(`[data-bloque="marca-asistencia"] .sesion-card[data-sesion-id="${enCurso}"]`);
      await expect(marca).toBeVisible();
      await expect(page.locator(`[data-bloque="proximas"] .sesion-card[data-sesion-id="${proxima}"]`)).toBeVisible();
      await marca.getByRole('button', { name: 'Asistí' }).click();
      await expect(marca).toHaveCount(0);
      await expect(page.getByText('La clase aún no abre para marcar asistencia.')).toHaveCount(0);
      // The card leaving the list does not prove that the mark was stored, so the table is polled
      // until it holds exactly one row for this session.
      await expect
        .poll(async () => (await admin.from('asistencias').select('estado').eq('sesion_id', enCurso)).data)
        .toEqual([{ estado: 'asistio' }]);
    });
  });
}
