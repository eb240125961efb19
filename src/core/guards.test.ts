/*
 * Runs the route guards against a fake backend client and checks whether each one allows the
 * navigation or redirects it. `conCliente` builds the client from a scenario, and `correr` stores
 * or clears the kept session, provides the client through `SupabaseService`, runs the guard and
 * turns a redirect into its path. Local storage, the page address and the TestBed outlive a single
 * run, so `correr` sets the session key every time, and a test that runs two guards resets the
 * TestBed in between.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter, type CanActivateFn } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { authGuard } from './auth-guard';
import { environment } from './environment';
import { guestGuard } from './guest-guard';
import { onboardingCompleteGuard } from './onboarding-complete-guard';
import { requiereMfa } from './requiere-mfa';
import { claveSesion } from './sesion-local';
import { supabaseReadyGuard } from './supabase-ready-guard';
import { SupabaseService } from './supabase-service';

const UID = '3f1c2a9e-0b7d-4e59-9a61-5d2f8c7b1e40';

/**
 * Null stands for an assurance answer whose data is null, which is a different case from the call
 * throwing ('lanza').
 */
type Nivel = { currentLevel: string; nextLevel: string } | null;
type Lectura = { data: { id: string }[] | null; error: { message: string } | null };
const vacio: Lectura = { data: [], error: null };
const fila: Lectura = { data: [{ id: 'x' }], error: null };
const falla = (message: string): Lectura => ({ data: null, error: { message } });

/**
 * An omitted field takes the default in `clienteFalso`: signed in, aal1 with nothing further due,
 * and no rows in any table. The empty scenario `{}` is therefore a full session without relations.
 */
interface Escenario {
  sesion?: boolean;
  nivel?: Nivel | 'lanza';
  tablas?: Partial<Record<'vorlas' | 'instructores_vorla' | 'miembros_vorla' | 'asistencias' | 'profiles', Lectura>>;
}

// A stand-in for the backend client: a session or none, an assurance level, and one answer per table.
function clienteFalso({ sesion = true, nivel = { currentLevel: 'aal1', nextLevel: 'aal1' }, tablas = {} }: Escenario) {
  // Gets one entry per `from` call, in call order, so a test can compare both the tables read and
  // the filters put on them.
  const consultas: { tabla: string; pasos: unknown[][] }[] = [];
  const cliente = {
    auth: {
      getSession: vi.fn(async () => ({ data: { session: sesion ? { user: { id: UID } } : null }, error: null })),
      mfa: {
        getAuthenticatorAssuranceLevel: vi.fn(async () => {
          // Rejects instead of filling the `error` field, so the code under test has to catch a
          // thrown failure.
          if (nivel === 'lanza') throw new Error('red caída');
          return { data: nivel, error: null };
        }),
      },
    },
    from: vi.fn((tabla: keyof NonNullable<Escenario['tablas']>) => {
      const consulta = { tabla, pasos: [] as unknown[][] };
      consultas.push(consulta);
      const respuesta = tablas[tabla] ?? vacio;
      const constructor: Record<string, unknown> = {
        // Having a `then` makes the builder awaitable after any step: `await` calls it and
        // receives the table's answer. No step runs a query or filters rows.
        then: (ok: (r: Lectura) => unknown, ko: (e: unknown) => unknown) => Promise.resolve(respuesta).then(ok, ko),
      };
      for (const paso of ['select', 'eq', 'is', 'in', 'limit']) {
        // Records the step's name followed by its arguments, e.g. ['eq', 'id', UID], and hands
        // back the same builder so that the chain can go on in any order.
        constructor[paso] = (...args: unknown[]) => {
          consulta.pasos.push([paso, ...args]);
          return constructor;
        };
      }
      return constructor;
    }),
  };
  return { cliente, consultas };
}

// What the backend client would have kept on the device after a sign-in.
function guardarSesion(guardada: boolean): void {
  // The key comes from the same module as the lookup the guest guard makes, so what is written
  // here is what that lookup is meant to find.
  const clave = claveSesion(environment.supabase.url);
  if (guardada) localStorage.setItem(clave, JSON.stringify({ access_token: 'token', user: { id: UID } }));
  else localStorage.removeItem(clave);
}

/**
 * `guardada` defaults to true because a device without a kept session can be decided before the
 * client is asked, which would bypass the scenario under test.
 */
async function correr(guard: CanActivateFn, ready: () => Promise<unknown>, guardada = true): Promise<string | true> {
  guardarSesion(guardada);
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: SupabaseService, useValue: { ready } }],
  });
  // `inject` works only inside an injection context, and that ends at the guard's first await, so
  // a guard must inject its services before it. The route and state are null, so a guard that read
  // them would fail here.
  const resultado = await runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
    guard(null as never, null as never),
  );
  // A redirect comes back as its path, such as '/home'. Anything else must be exactly true; a
  // plain false fails the expectation.
  if (resultado instanceof UrlTree) return TestBed.inject(Router).serializeUrl(resultado);
  expect(resultado).toBe(true);
  return true;
}

const conCliente = (escenario: Escenario) => {
  const falso = clienteFalso(escenario);
  return { ...falso, ready: async () => falso.cliente };
};

/**
 * A second factor is owed when the next level is above the current one; in `cumplido` both are
 * aal2, so nothing is pending.
 */
const debe = { currentLevel: 'aal1', nextLevel: 'aal2' };
const cumplido = { currentLevel: 'aal2', nextLevel: 'aal2' };

describe('requiereMfa', () => {
  it.each<[string, Nivel | 'lanza', boolean]>([
    ['password passed, verified factor pending', debe, true],
    ['second factor already passed', cumplido, false],
    ['no second factor enrolled', { currentLevel: 'aal1', nextLevel: 'aal1' }, false],
    ['an answer without data', null, false],
    ['a failing call', 'lanza', false],
  ])('%s → %s', async (_caso, nivel, esperado) => {
    const { cliente } = clienteFalso({ nivel });
    expect(await requiereMfa(cliente as never)).toBe(esperado);
  });
});

describe('authGuard and guestGuard', () => {
  // The last two columns are the expected results of authGuard and guestGuard. An unreadable level
  // counts as no factor owed, so that session passes authGuard and is sent home by guestGuard.
  it.each<[string, Escenario, string | true, string | true]>([
    ['no session', { sesion: false }, '/login', true],
    ['a kept session the backend no longer accepts', { sesion: false }, '/login', true],
    ['a session that owes its second factor', { nivel: debe }, '/login', true],
    ['a full session without a second factor', {}, true, '/home'],
    ['a full session with the second factor passed', { nivel: cumplido }, true, '/home'],
    ['a session whose level cannot be read', { nivel: 'lanza' }, true, '/home'],
  ])('%s: auth → %s, guest → %s', async (caso, escenario, auth, guest) => {
    // The first two rows share one scenario and differ only in the kept session, which is chosen
    // here by the row's title. Renaming 'no session' would make both rows test the same thing.
    const guardada = caso !== 'no session';
    expect(await correr(authGuard, conCliente(escenario).ready, guardada)).toBe(auth);
    // The first run has already instantiated the test module, and configuring it again without a
    // reset throws.
    TestBed.resetTestingModule();
    expect(await correr(guestGuard, conCliente(escenario).ready, guardada)).toBe(guest);
  });

  it.each<[string, CanActivateFn]>([
    ['authGuard', authGuard],
    ['onboardingCompleteGuard', onboardingCompleteGuard],
  ])('%s sends a device without a session to /login without waiting for the client', async (_nombre, guard) => {
    // This promise never settles, so a guard that awaited the client would hang until the test
    // times out.
    const ready = vi.fn(() => new Promise<never>(() => {}));
    expect(await correr(guard, ready, false)).toBe('/login');
  });

  it('lets a mail link carrying a session reach the client before deciding', async () => {
    // Nothing is kept on the device in this run, so the token in the address is the only sign that
    // a session may exist.
    history.replaceState(null, '', '/onboarding#access_token=abc&refresh_token=def&type=signup');
    try {
      expect(await correr(authGuard, conCliente({}).ready, false)).toBe(true);
    } finally {
      // The address is shared with the tests that follow; a token left in it would change what
      // their guards see.
      history.replaceState(null, '', '/');
    }
  });

  it('asks for the assurance level only when there is a session', async () => {
    const { cliente, ready } = conCliente({ sesion: false });
    await correr(authGuard, ready);
    // The kept session lets the guard get as far as the client, whose `getSession` then answers
    // null.
    expect(cliente.auth.mfa.getAuthenticatorAssuranceLevel).not.toHaveBeenCalled();
  });
});

describe('onboardingCompleteGuard', () => {
  // Removes the console spies, so that neither the silencing nor the call counts carry over to the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  // Each passing row fills a single table, which shows that one row in any of the five is enough.
  it.each<[string, Escenario, string | true]>([
    ['a kept session the backend no longer accepts', { sesion: false }, '/login'],
    ['no relation at all', {}, '/onboarding'],
    ['owns a vorla that is not archived', { tablas: { vorlas: fila } }, true],
    ['co-teaches or is invited', { tablas: { instructores_vorla: fila } }, true],
    ['any membership, even a rejected or left one', { tablas: { miembros_vorla: fila } }, true],
    ['any attendance mark', { tablas: { asistencias: fila } }, true],
    ['an administrator without any vorla', { tablas: { profiles: fila } }, true],
  ])('%s → %s', async (_caso, escenario, esperado) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await correr(onboardingCompleteGuard, conCliente(escenario).ready)).toBe(esperado);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('reads one id per table with the relation filters of the signed-in user', async () => {
    const { consultas, ready } = conCliente({});
    await correr(onboardingCompleteGuard, ready);
    // The comparison covers the order of the tables and of the steps, so reordering the reads or
    // their filters in the guard breaks this test even when the result is the same.
    expect(consultas).toEqual([
      { tabla: 'vorlas', pasos: [['select', 'id'], ['eq', 'instructor_id', UID], ['is', 'archivada_at', null], ['limit', 1]] },
      {
        tabla: 'instructores_vorla',
        pasos: [['select', 'id'], ['eq', 'instructor_id', UID], ['in', 'status', ['activo', 'pendiente']], ['limit', 1]],
      },
      { tabla: 'miembros_vorla', pasos: [['select', 'id'], ['eq', 'alumno_id', UID], ['limit', 1]] },
      { tabla: 'asistencias', pasos: [['select', 'id'], ['eq', 'alumno_id', UID], ['limit', 1]] },
      { tabla: 'profiles', pasos: [['select', 'id'], ['eq', 'id', UID], ['eq', 'es_admin', true], ['limit', 1]] },
    ]);
  });

  it('logs failed reads once, counts them as empty, and still honours a read that found a row', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const escenario: Escenario = { tablas: { vorlas: falla('timeout'), asistencias: fila } };
    // One failed read does not block access: the attendance row still decides.
    expect(await correr(onboardingCompleteGuard, conCliente(escenario).ready)).toBe(true);
    expect(error).toHaveBeenCalledTimes(1);
    // This matcher treats an undefined property and a missing one alike, so the entries without an
    // error would also match if the guard left them out.
    expect(error).toHaveBeenCalledWith('[onboardingCompleteGuard] error de query', {
      vorlas: 'timeout',
      instructores: undefined,
      membresias: undefined,
      asistencias: undefined,
    });
  });

  it('sends to onboarding when every read fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `profiles` is not listed, so it answers with the empty default and adds no error to the log.
    const todas = { vorlas: falla('a'), instructores_vorla: falla('b'), miembros_vorla: falla('c'), asistencias: falla('d') };
    expect(await correr(onboardingCompleteGuard, conCliente({ tablas: todas }).ready)).toBe('/onboarding');
    expect(error).toHaveBeenCalledWith('[onboardingCompleteGuard] error de query', {
      vorlas: 'a',
      instructores: 'b',
      membresias: 'c',
      asistencias: 'd',
    });
  });
});

describe('every guard waits for the backend client', () => {
  it.each<[string, CanActivateFn]>([
    ['supabaseReadyGuard', supabaseReadyGuard],
    ['authGuard', authGuard],
    ['guestGuard', guestGuard],
    ['onboardingCompleteGuard', onboardingCompleteGuard],
  ])('%s fails with a failed creation', async (_nombre, guard) => {
    // Checked by identity: a guard has to let the original error through, neither wrapping it nor
    // turning it into a redirect.
    const fallo = new Error('sin cliente');
    await expect(correr(guard, () => Promise.reject(fallo))).rejects.toBe(fallo);
  });

  it('supabaseReadyGuard allows once the client exists', async () => {
    // The client reports no session here, yet the guard allows: only the client's creation counts.
    expect(await correr(supabaseReadyGuard, conCliente({ sesion: false }).ready)).toBe(true);
  });
});
