import type { SupabaseClient } from '@supabase/supabase-js';

/** True when the session has passed the password but still owes its verified second factor. */
export async function requiereMfa(client: SupabaseClient): Promise<boolean> {
  try {
    const { data } = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    if (!data) return false;
    return data.currentLevel === 'aal1' && data.nextLevel === 'aal2';
  } catch {
    return false;
  }
}
