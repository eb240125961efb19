/*
 * Checks how often the backend client is created, with which options, and what callers see before
 * creation ends or after it fails. The service is real; the helper replaces its library loader
 * with a spy that yields the given createClient or rejects. Counting loader calls is what shows
 * that callers share one attempt.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { fetchConTimeout } from './fetch-con-timeout';
import { CARGAR_SUPABASE, SupabaseService } from './supabase-service';

type CreateClient = (url: string, key: string, options: Record<string, any>) => unknown;

function servicioCon(createClient: CreateClient, cargaFalla = false) {
  const cargar = vi.fn(async () => {
    // Yields once before answering, as a real chunk load would, so creation is still pending when
    // a second caller arrives.
    await Promise.resolve();
    if (cargaFalla) throw new Error('chunk no disponible');
    return { createClient } as never;
  });
  TestBed.configureTestingModule({ providers: [{ provide: CARGAR_SUPABASE, useValue: cargar }] });
  return { servicio: TestBed.inject(SupabaseService), cargar };
}

describe('SupabaseService', () => {
  it('shares one creation between concurrent callers and keeps the client', async () => {
    const cliente = { id: 'cliente' };
    const createClient = vi.fn(() => cliente);
    const { servicio, cargar } = servicioCon(createClient);

    // Both calls start before the load settles, so the second receives the promise kept by the
    // first. The later ready() is answered from the stored client.
    const [a, b] = await Promise.all([servicio.ready(), servicio.ready()]);
    expect(a).toBe(cliente);
    expect(b).toBe(cliente);
    expect(await servicio.ready()).toBe(cliente);
    expect(servicio.client).toBe(cliente);
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(createClient).toHaveBeenCalledTimes(1);
  });

  it('creates the client with the timed fetch, a persisted and refreshed session and a pass-through lock', async () => {
    const createClient = vi.fn<CreateClient>(() => ({}));
    const { servicio } = servicioCon(createClient);
    await servicio.ready();

    const opciones = createClient.mock.calls[0][2];
    expect(opciones['global'].fetch).toBe(fetchConTimeout);
    expect(opciones['auth']).toMatchObject({ persistSession: true, autoRefreshToken: true, detectSessionInUrl: true });

    // The lock runs the operation at once, whatever name and time-out it is given.
    const operacion = vi.fn(async () => 'hecho');
    // The wait of -1 and the name are ignored; the lock returns whatever the operation resolves
    // to.
    await expect(opciones['auth'].lock('lock:sb-auth', -1, operacion)).resolves.toBe('hecho');
    expect(operacion).toHaveBeenCalledTimes(1);
  });

  it('refuses the client before ready() has finished', () => {
    const { servicio } = servicioCon(() => ({}));
    expect(() => servicio.client).toThrow(/^\[SupabaseService\] \.client usado antes de ready\(\)\..*supabaseReadyGuard/);
    // Started but not awaited: the client is assigned after the load resolves, so the getter on
    // the next line still throws.
    void servicio.ready();
    expect(() => servicio.client).toThrow('[SupabaseService] .client usado antes de ready().');
  });

  it.each([
    ['the library fails to load', true, () => ({})],
    [
      'the client cannot be created',
      false,
      () => {
        // Thrown synchronously, yet it reaches the caller as a rejection because creation runs in
        // an async method.
        throw new Error('supabaseUrl is required.');
      },
    ],
  ])('stays failed for good when %s', async (_caso, cargaFalla, createClient) => {
    const { servicio, cargar } = servicioCon(createClient, cargaFalla);
    const primero = await servicio.ready().catch((e: unknown) => e);
    const segundo = await servicio.ready().catch((e: unknown) => e);
    expect(primero).toBeInstanceOf(Error);
    // The very same error object shows that the rejected promise was kept and no second attempt
    // was made.
    expect(segundo).toBe(primero);
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(() => servicio.client).toThrow('[SupabaseService]');
  });
});
