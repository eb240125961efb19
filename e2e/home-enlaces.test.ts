import { createClient } from '@supabase/supabase-js';

import { crearUsuario, expect, test } from './fixtures';
import type { HostKeys } from './host';

class SinRealtime {}

// An instructor with one vorla, so the onboarding guard lets the user onto /home.
async function crearInstructor() {
  const keys = JSON.parse(process.env['KESMORA_E2E_KEYS']!) as HostKeys;
  const admin = createClient(keys.api_url, keys.service_role_key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: SinRealtime as never },
  });
  const usuario = await crearUsuario();
  const { error } = await admin
    .from('vorlas')
    .insert({ nombre: 'Vorla enlaces', codigo: `VORLA-L${Date.now().toString(36).toUpperCase()}`, instructor_id: usuario.userId });
  expect(error).toBeNull();
  return usuario;
}

// A notification link in the address is handled once, after the first load: the address goes
// back to /home without a new history entry. An address without `n` is no link and stays.
test.describe('home notification links', () => {
  const casos = [
    { caso: 'a link with a dialog target', direccion: '/home?n=logro', esperada: /\/home$/ },
    { caso: 'a link whose type opens nothing', direccion: '/home?n=foto_clase&t=cualquiera', esperada: /\/home$/ },
    { caso: 'a query without n', direccion: '/home?t=cualquiera', esperada: /\/home\?t=cualquiera$/ },
  ];

  for (const { caso, direccion, esperada } of casos) {
    test(`${caso}: ${direccion}`, async ({ page }) => {
      const usuario = await crearInstructor();
      await page.goto('/login');
      await usuario.iniciarSesionEn(page);
      const historiaAntes = await page.evaluate(() => history.length);
      await page.goto(direccion);
      const home = page.locator('app-home');
      await expect(home).toBeAttached({ timeout: 15_000 });
      await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 15_000 });
      await expect(page).toHaveURL(esperada);
      // The cleanup replaces the entry: one entry for the goto, none for the cleanup.
      expect(await page.evaluate(() => history.length)).toBe(historiaAntes + 1);
    });
  }
});
