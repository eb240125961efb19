/*
 * Checks where the home page lists a class that can already be marked but that the student has not
 * booked. The data is written directly to the database, then the student signs in and books from
 * the upcoming list. The booking must move the card from that list to the marking block and leave
 * one confirmed row.
 */
import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, foto } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';

test('an unbooked class whose roll call opened early is still listed on home and is booked from there', async ({ page }) => {
  test.setTimeout(90_000);
  const admin = clienteNode(claves().service_role_key);
  const instructora = await crearUsuario();
  const ana = await crearUsuario();
  await admin.from('profiles').update({ nombre: 'Ana', apellido: 'Prueba' }).eq('id', ana.userId);
  const { data: vorla } = await admin
    .from('vorlas')
    .insert({ nombre: 'Parque Oeste', codigo: `VORLA-PX${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
    .select('id')
    .single();
  await admin
    .from('miembros_vorla')
    .insert({ vorla_id: vorla!.id, alumno_id: ana.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
  // Roll call opens two hours before the start; the class starts in one hour.
  const { data: clase } = await admin
    .from('clases')
    .insert({ vorla_id: vorla!.id, disciplina: 'Funcional', duracion_minutos: 60, cupos_maximos: 10, minutos_antes_lista: 120 })
    .select('id')
    .single();
  // The list opens 120 minutes before a start that is 60 minutes away, so it has been open for
  // about an hour. enSantiago drops the seconds, which can bring the start up to a minute nearer.
  const { data: sesion } = await admin
    .from('sesiones')
    .insert({ vorla_id: vorla!.id, clase_id: clase!.id, disciplina: 'Funcional', duracion_minutos: 60, minutos_antes_lista: 120, ...enSantiago(Date.now() + 3_600_000) })
    .select('id')
    .single();

  await entrar(page, ana);
  // Both locators look for the same session in different blocks. It must be in exactly one of them
  // at a time: among the upcoming ones until it is booked, in the marking block afterwards.
  const proxima = page.locator(`[data-bloque="proximas"] .sesion-card[data-sesion-id="${sesion!.id}"]`);
  const enVentana = page.locator(`[data-bloque="marca-asistencia"] .sesion-card[data-sesion-id="${sesion!.id}"]`);
  await expect(proxima.locator('.boton-agenda')).toHaveText(/Asistiré/);
  await expect(enVentana).toHaveCount(0);
  await proxima.scrollIntoViewIfNeeded();
  await foto(page, 'proxima-en-ventana.png');

  await proxima.locator('.boton-agenda').click();
  await expect(enVentana.getByRole('button', { name: 'Asistí' })).toBeVisible();
  await expect(proxima).toHaveCount(0);
  // Polled because the card can move before the row is readable. Comparing the whole list also
  // rules out a double booking.
  await expect
    .poll(async () => (await admin.from('agendamientos').select('estado').eq('sesion_id', sesion!.id).eq('alumno_id', ana.userId)).data)
    .toEqual([{ estado: 'confirmado' }]);
});
