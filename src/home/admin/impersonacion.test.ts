/*
 * Runs the impersonation service against a fake Supabase client whose replies each test chooses.
 * montar builds the client, injects the service and records the bodies sent to the server
 * function; the tests then compare the result, those bodies and what remains in browser storage.
 * Both the way in and the way back are covered.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { Impersonacion } from './impersonacion';

interface Respuestas {
  /**
   * Only the start's reply is required. Left out, verification and sealing succeed, while the
   * return is refused.
   */
  inicio: { data: unknown; error: unknown };
  verificar?: { error: unknown };
  sellar?: { error: unknown };
  volver?: { data: unknown; error: unknown };
}

/**
 * montar starts a new list, so this holds the bodies sent since the latest mount, in call order.
 */
let cuerpos: unknown[];

function montar(r: Respuestas) {
  cuerpos = [];
  const client = {
    auth: {
      getSession: async () => ({ data: { session: { refresh_token: 'rt-admin', access_token: 'at-admin' } } }),
      verifyOtp: vi.fn(async () => r.verificar ?? { error: null }),
      setSession: vi.fn(async () => ({ error: null })),
      signOut: vi.fn(async () => ({ error: null })),
    },
    functions: {
      invoke: vi.fn(async (_: string, { body }: { body: Record<string, unknown> }) => {
        cuerpos.push(body);
        // One server function serves four requests, told apart by a key in the body. A start has
        // none of these keys and falls through to the last return.
        if ('sellar' in body) return { data: { ok: true }, error: r.sellar?.error ?? null };
        if ('volver' in body) return r.volver ?? { data: null, error: { message: 'no' } };
        if ('cancelar' in body) return { data: { ok: true }, error: null };
        return r.inicio;
      }),
    },
  };
  // The provider must be in place before inject, because the service takes SupabaseService in a
  // field initialiser.
  TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: { client } }] });
  return { imp: TestBed.inject(Impersonacion), client };
}

beforeEach(() => {
  // The ticket lives in sessionStorage and the marker in localStorage, so both are emptied to keep
  // one test's leftovers out of the next.
  sessionStorage.clear();
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('starting an impersonation', () => {
  it('keeps only the ticket in the tab and the name the console passed in the marker', async () => {
    const { imp } = montar({ inicio: { data: { token_hash: 'th', nombre: 'Daniela Araya', ticket: 'T'.repeat(43) }, error: null } });
    expect(await imp.impersonar('u-1', 'Dani')).toBe('ok');
    // Comparing the whole object makes the test fail if anything besides the ticket, such as a
    // token, is stored with it.
    expect(JSON.parse(sessionStorage.getItem('kesmora_admin_sess')!)).toEqual({ ticket: 'T'.repeat(43) });
    // 'Dani', the argument, wins over the reply's 'Daniela Araya', which serves only when no name
    // is passed.
    expect(JSON.parse(localStorage.getItem('kesmora_impersonando')!)).toEqual({ nombre: 'Dani' });
    // Order matters: the ticket to seal comes from the start's reply.
    expect(cuerpos).toEqual([{ target_user_id: 'u-1', refresh_token: 'rt-admin' }, { sellar: 'T'.repeat(43) }]);
  });

  it('a reply with a name but no token leaves nothing saved', async () => {
    const { imp, client } = montar({ inicio: { data: { nombre: 'Daniela' }, error: null } });
    // A missing token_hash is treated like a failed call, before anything is verified.
    expect(await imp.impersonar('u-1', null)).toBe('fallo_funcion');
    expect(sessionStorage.getItem('kesmora_admin_sess')).toBeNull();
    expect(localStorage.getItem('kesmora_impersonando')).toBeNull();
    expect(client.auth.verifyOtp).not.toHaveBeenCalled();
  });

  it('a refused verification keeps the administrator signed in and drops the server-held token', async () => {
    const { imp, client } = montar({
      inicio: { data: { token_hash: 'th', nombre: 'D', ticket: 'T'.repeat(43) }, error: null },
      verificar: { error: { message: 'otp_expired' } },
    });
    expect(await imp.impersonar('u-1', 'D')).toBe('fallo_verificacion');
    expect(cuerpos.at(-1)).toEqual({ cancelar: 'T'.repeat(43) });
    expect(client.auth.signOut).not.toHaveBeenCalled();
    // The ticket is written before verification, so its absence here shows that cancelling removed
    // it.
    expect(sessionStorage.getItem('kesmora_admin_sess')).toBeNull();
  });
});

describe('coming back', () => {
  it('sets the pair the server hands back for the ticket, once', async () => {
    const { imp, client } = montar({
      inicio: { data: null, error: null },
      volver: { data: { access_token: 'at2', refresh_token: 'rt2' }, error: null },
    });
    sessionStorage.setItem('kesmora_admin_sess', JSON.stringify({ ticket: 'T'.repeat(43) }));
    expect(await imp.restaurarSesionAdmin()).toBe(true);
    expect(client.auth.setSession).toHaveBeenCalledWith({ access_token: 'at2', refresh_token: 'rt2' });
    expect(sessionStorage.getItem('kesmora_admin_sess')).toBeNull();
    // The first return removes the ticket whatever its outcome, so the second finds none and gives
    // false without calling the server.
    expect(await imp.restaurarSesionAdmin()).toBe(false);
  });
});
