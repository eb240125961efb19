// Guessing join codes meets the caller's limit: a refused guess counts like an accepted one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../server/test/harness';
import { newVorla } from './world';

let host: TestHost;
let seq = 0;
/**
 * The counter and process id keep addresses unique, so each case starts with a user who has made
 * no attempts.
 */
const newUser = (tag: string) => host.actAs(`${tag}.${process.pid}.${++seq}@tests.kesmora.test`, { nombre: tag, apellido: 'Prueba' });

beforeAll(async () => {
  host = await createTestHost();
  const owner = await newUser('owner');
  const vorlaId = await newVorla(host, owner.userId, 'Vorla con código');
  // Gives the vorla a known code, so a refusal of that code can come only from the limit.
  await host.sql(`update public.vorlas set codigo = 'VORLA-GOOD42' where id = $1`, [vorlaId]);
});
afterAll(() => host?.close());

// Both functions take `p_codigo`; `rest` holds the other argument each one needs.
describe.each([
  ['solicitar_union_a_vorla', { p_metodo: 'codigo' }],
  ['solicitar_ser_instructor', { p_preset_solicitado: 'co_instructor' }],
])('%s', (fn, rest) => {
  it('refuses wrong codes until the limit, then refuses even the right code; another user is unaffected', async () => {
    const guesser = await newUser('guesser');
    const messages: string[] = [];
    for (let i = 0; i < 12; i++) {
      const { data, error, status } = await guesser.client.rpc(fn, { p_codigo: `VORLA-WRONG${i}`, ...rest });
      expect(data).toBeNull();
      // P0001 is the code PostgreSQL gives to an exception raised without a code of its own; it
      // reaches the client as HTTP 400.
      if (i === 0) expect([status, error?.code]).toEqual([400, 'P0001']);
      messages.push(error?.message ?? 'answered');
    }
    // Of the twelve guesses, numbers 0 to 9 are refused for the code and 10 and 11 for the limit.
    // The refused guesses must therefore be stored even though each call fails.
    expect(messages.slice(0, 10)).toEqual(Array(10).fill('Código inválido o vorla no disponible.'));
    expect(messages.slice(10)).toEqual(Array(2).fill('Hiciste demasiados intentos seguidos. Esperá un minuto e intenta de nuevo.'));
    const right = await guesser.client.rpc(fn, { p_codigo: 'VORLA-GOOD42', ...rest });
    expect(right.error?.message).toContain('Esperá un minuto');

    const other = await newUser('other');
    const wrong = await other.client.rpc(fn, { p_codigo: 'VORLA-WRONG0', ...rest });
    expect(wrong.error?.message).toBe('Código inválido o vorla no disponible.');
    // Lower case on purpose: the code must match whatever its case. This user's one wrong guess
    // leaves room for it.
    const ok = await other.client.rpc(fn, { p_codigo: 'vorla-good42', ...rest });
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual([{ status: 'pendiente', vorla_nombre: 'Vorla con código' }]);
  });
});
