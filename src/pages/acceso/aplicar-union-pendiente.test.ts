/*
 * Tests how a join request saved before sign-in is sent afterwards, using the real local storage
 * slots and a fake client. A scenario builder returns the recorded calls, the toasts shown and a
 * function that performs one run. The cases settle three questions: which code or id is sent,
 * which toast appears, and whether the slot survives. The slots are cleared after each test,
 * because a leftover would be sent by the next one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { UNION_ENVIADA, UNION_FALLIDA_LOGIN, aplicarUnionPendiente } from './aplicar-union-pendiente';
import { CLAVE_UNION_PENDIENTE, CLAVE_UNION_PENDIENTE_CODIGO } from '../../core/union-pendiente';

const ID = '3f1c2a9e-0b7d-4e59-9a61-5d2f8c7b1e40';
type Respuesta = { data: unknown; error: { message: string } | null; status: number };
const ok: Respuesta = { data: [{ status: 'pendiente', vorla_nombre: 'X' }], error: null, status: 200 };
const rechazo: Respuesta = { data: null, error: { message: 'Código inválido o vorla no disponible.' }, status: 400 };
/**
 * Status 0 is what the code under test reads as no answer from the backend; any other status, like
 * the 400 above, counts as an answer and empties the slot.
 */
const sinRespuesta: Respuesta = { data: null, error: { message: 'TypeError: Failed to fetch' }, status: 0 };

/**
 * Every call gets the same answer, or throws for 'lanza'. The client is cast because it has
 * nothing but rpc.
 */
function escenario(respuesta: Respuesta | 'lanza' = ok, query: Record<string, string> = {}) {
  const rpc = vi.fn(async () => {
    if (respuesta === 'lanza') throw new Error('caído');
    return respuesta;
  });
  const toasts: string[] = [];
  // Can be run more than once on the same mock, which is how a later sign-in is played; the calls
  // add up in order.
  const correr = () =>
    aplicarUnionPendiente(
      { rpc } as unknown as SupabaseClient,
      { get: (n) => query[n] ?? null },
      async (m) => void toasts.push(m),
      UNION_FALLIDA_LOGIN,
    );
  return { rpc, toasts, correr };
}

const slots = () => ({
  codigo: localStorage.getItem(CLAVE_UNION_PENDIENTE_CODIGO),
  id: localStorage.getItem(CLAVE_UNION_PENDIENTE),
});

afterEach(() => localStorage.clear());

describe('aplicarUnionPendiente', () => {
  // One run sends one request: the code wins and the id stays untouched.
  it('with both slots sends the code only and keeps the id for the next sign-in', async () => {
    localStorage.setItem(CLAVE_UNION_PENDIENTE_CODIGO, 'VORLA-UNO');
    localStorage.setItem(CLAVE_UNION_PENDIENTE, ID);
    const { rpc, toasts, correr } = escenario();
    await correr();
    expect(rpc.mock.calls).toEqual([['solicitar_union_a_vorla', { p_codigo: 'VORLA-UNO', p_metodo: 'handle' }]]);
    expect(toasts).toEqual([UNION_ENVIADA]);
    expect(slots()).toEqual({ codigo: null, id: ID });

    // With the code slot now empty, the second run falls through to the id.
    await correr();
    expect(rpc.mock.calls[1]).toEqual(['solicitar_union_a_vorla_por_id', { p_vorla_id: ID, p_metodo: 'handle' }]);
    expect(slots()).toEqual({ codigo: null, id: null });
  });

  // The stored code is dropped even though it was never sent, so it can't surface at a later
  // sign-in.
  it('a valid query code is sent instead of the stored one, which is cleared unsent', async () => {
    localStorage.setItem(CLAVE_UNION_PENDIENTE_CODIGO, 'VORLA-UNO');
    const { rpc, correr } = escenario(ok, { joinCodigo: 'VORLA-DOS' });
    await correr();
    expect(rpc).toHaveBeenCalledExactlyOnceWith('solicitar_union_a_vorla', { p_codigo: 'VORLA-DOS', p_metodo: 'handle' });
    expect(slots().codigo).toBeNull();
  });

  // The three samples are too short, contain a space and contain a dot.
  it.each(['ab', 'VORLA DOS', 'VORLA.DOS'])('an invalid query code %j is ignored for the stored one', async (q) => {
    localStorage.setItem(CLAVE_UNION_PENDIENTE_CODIGO, 'VORLA-UNO');
    const { rpc, correr } = escenario(ok, { joinCodigo: q });
    await correr();
    expect(rpc).toHaveBeenCalledExactlyOnceWith('solicitar_union_a_vorla', { p_codigo: 'VORLA-UNO', p_metodo: 'handle' });
  });

  // The upper-case id must be accepted and passed on unchanged.
  it('a query id is used when there is no code', async () => {
    const { rpc, correr } = escenario(ok, { join: ID.toUpperCase() });
    await correr();
    expect(rpc).toHaveBeenCalledExactlyOnceWith('solicitar_union_a_vorla_por_id', { p_vorla_id: ID.toUpperCase(), p_metodo: 'handle' });
  });

  it('an empty store and no query sends nothing and shows no toast', async () => {
    const { rpc, toasts, correr } = escenario();
    await correr();
    expect(rpc).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // A refusal is still an answer, so the request is not repeated.
  it('a refusal shows the failure text and still empties the slot', async () => {
    localStorage.setItem(CLAVE_UNION_PENDIENTE, ID);
    const { toasts, correr } = escenario(rechazo);
    await correr();
    expect(toasts).toEqual([UNION_FALLIDA_LOGIN]);
    expect(slots().id).toBeNull();
  });

  // The user sees the same failure text as for a refusal; only the slot tells the two apart.
  it.each([
    ['no answer', sinRespuesta],
    ['a thrown failure', 'lanza' as const],
  ])('%s keeps the slot, so the wish is not lost', async (_caso, respuesta) => {
    localStorage.setItem(CLAVE_UNION_PENDIENTE_CODIGO, 'VORLA-UNO');
    const { toasts, correr } = escenario(respuesta);
    await correr();
    expect(toasts).toEqual([UNION_FALLIDA_LOGIN]);
    expect(slots().codigo).toBe('VORLA-UNO');
  });

  // The flag is set 20 ms later, just before the toast promise resolves. If the function did not
  // await that promise, it would still be false at the check.
  it('waits for the toast to be on screen before it settles', async () => {
    localStorage.setItem(CLAVE_UNION_PENDIENTE_CODIGO, 'VORLA-UNO');
    let mostrado = false;
    await aplicarUnionPendiente(
      { rpc: async () => ok } as unknown as SupabaseClient,
      { get: () => null },
      () => new Promise((r) => setTimeout(() => ((mostrado = true), r()), 20)),
      UNION_FALLIDA_LOGIN,
    );
    expect(mostrado).toBe(true);
  });
});
