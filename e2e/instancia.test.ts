/*
 * Starts a host, reads its keys and stops it, then starts a second one with its own port, data dir
 * and keys. The second host's log must show that the app was not built again, and its login page
 * must carry its own publishable key and not the first one's. A sign-in with a newly created
 * account then shows that the reused build works against the second host.
 */
import { createClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';

import { expect, test } from './fixtures';
import { hostKeys, startHost, type StartedHost } from './host';

// Node 20 has no WebSocket; realtime is never used here.
class SinRealtime {}

test.describe('one build for every instance', () => {
  test('a host started on another port with another data dir serves the built app at once, and it signs in', async ({ page }) => {
    test.setTimeout(240_000);
    // This start leaves a finished build behind, whether it had to build or found one up to date.
    // The second host's log can therefore be held to the up-to-date line.
    let primero: StartedHost | null = await startHost();
    let segundo: StartedHost | null = null;
    try {
      const clavesPrimero = hostKeys(primero.dataDir, primero.url);
      await primero.stop();
      // Cleared once stopped, so the finally block skips it. If reading the keys fails earlier,
      // the variable is still set and the host is stopped there.
      primero = null;

      segundo = await startHost();
      // Nothing was rebuilt for the new port and keys: the app was already up to date.
      expect(segundo.output()).toContain('[build-app] app is up to date');
      expect(segundo.output()).not.toContain('[build-app] built');
      const claves = hostKeys(segundo.dataDir, segundo.url);
      // The HTML checks below need two different keys, since one requires the key's presence and
      // the other its absence.
      expect(claves.publishable_key).not.toBe(clavesPrimero.publishable_key);

      const email = `instancia-${randomBytes(5).toString('hex')}@example.test`;
      // Twelve random bytes give 16 base64url characters. The fixed ending guarantees a digit and
      // a lowercase letter whatever the bytes were, for 18 characters in total.
      const password = `${randomBytes(12).toString('base64url')}9a`;
      const admin = createClient(claves.api_url, claves.service_role_key, {
        auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
        realtime: { transport: SinRealtime as never },
      });
      const { error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
      expect(error).toBeNull();

      const inicio = await page.goto(`${segundo.url}/login`);
      const html = await inicio!.text();
      expect(html).toContain(claves.publishable_key);
      expect(html).not.toContain(clavesPrimero.publishable_key);

      const login = page.locator('app-login');
      await login.getByPlaceholder('tu@email.com').fill(email);
      await login.getByPlaceholder('Tu contraseña').fill(password);
      await login.getByRole('button', { name: 'Iniciar sesión' }).click();
      await expect(page).toHaveURL(`${segundo.url}/onboarding`, { timeout: 15_000 });
      await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
      await page.screenshot({ path: test.info().outputPath('instancia-onboarding.png') });
    } finally {
      await primero?.stop();
      await segundo?.stop();
    }
  });
});
