/*
 * Drives the second-factor modal through loading, enrolling, confirming and removing, against a
 * hand-made mfa client. The fake logs listings, enrolments and removals in call order, and single
 * tests override one answer to make a step fail.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { MfaModal } from './mfa-modal';

type Factor = { id: string; status: string; factor_type?: string };

/**
 * Builds the modal over the given factors. As in Supabase, totp holds only the verified ones while
 * all holds every one. The open input stays false, so nothing loads by itself and each test calls
 * the methods it needs.
 */
function montar(factores: Factor[] = [], opts: { listaFalla?: boolean } = {}) {
  const llamadas: string[] = [];
  const mfa = {
    listFactors: vi.fn(async () => {
      llamadas.push('list');
      if (opts.listaFalla) return { data: null, error: { message: 'red' } };
      return { data: { all: factores, totp: factores.filter((f) => f.status === 'verified') }, error: null };
    }),
    enroll: vi.fn(async () => {
      llamadas.push('enroll');
      return { data: { id: 'f-nuevo', totp: { qr_code: '<svg></svg>', secret: 'ABCDEF' } }, error: null };
    }),
    challengeAndVerify: vi.fn(async (_o: { factorId: string; code: string }) => ({ data: {}, error: null as unknown })),
    unenroll: vi.fn(async ({ factorId }: { factorId: string }) => {
      llamadas.push(`unenroll:${factorId}`);
      return { data: {}, error: null as unknown };
    }),
  };
  const client = { auth: { mfa } };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: SupabaseService, useValue: { ready: async () => client } }],
  });
  const fixture = TestBed.createComponent(MfaModal);
  return { c: fixture.componentInstance, mfa, llamadas };
}

describe('MfaModal', () => {
  it.each([
    ['a verified factor', [{ id: 'v', status: 'verified' }], 'activado', 'v'],
    ['only unverified factors', [{ id: 'u', status: 'unverified' }], 'desactivado', null],
  ])('with %s loads as %s', async (_caso, factores, estado, id) => {
    const { c } = montar(factores);
    await c.cargarEstado();
    expect(c.estado()).toBe(estado);
    expect(c.factorId()).toBe(id);
  });

  // The fake returns the failure in the error field instead of rejecting, so this covers the check
  // of the result.
  it('a failed listing reads as off with its text', async () => {
    const { c } = montar([], { listaFalla: true });
    await c.cargarEstado();
    expect(c.estado()).toBe('desactivado');
    expect(c.error()).toBe('No pudimos cargar el estado. Revisa tu conexión.');
  });

  it('removes every stale enrolment one after the other before enrolling', async () => {
    const { c, llamadas } = montar([
      { id: 'u1', status: 'unverified' },
      { id: 'u2', status: 'unverified' },
    ]);
    await c.cargarEstado();
    await c.activar();
    // slice(1) drops the listing made by cargarEstado; the second list belongs to activar, which
    // must finish both removals before it enrols.
    expect(llamadas.slice(1)).toEqual(['list', 'unenroll:u1', 'unenroll:u2', 'enroll']);
    expect(c.estado()).toBe('enrolando');
    expect(c.secret()).toBe('ABCDEF');
  });

  it('verifies the trimmed code; a wrong one keeps the enrolment on screen', async () => {
    const { c, mfa } = montar();
    await c.activar();
    // Five digits fail the format check, so the client must not be called at all.
    c.code.set('12345');
    await c.confirmar();
    expect(mfa.challengeAndVerify).not.toHaveBeenCalled();
    c.code.set(' 123456 ');
    // Only the next call is refused. The later confirmar gets the default answer and succeeds with
    // the very same code.
    mfa.challengeAndVerify.mockResolvedValueOnce({ data: {}, error: { message: 'Invalid TOTP code entered' } });
    await c.confirmar();
    expect(mfa.challengeAndVerify).toHaveBeenCalledWith({ factorId: 'f-nuevo', code: '123456' });
    expect(c.error()).toBe('Código incorrecto o vencido. Revisa tu app y vuelve a intentar.');
    // The code stays as typed, spaces included; only the value sent was trimmed.
    expect([c.estado(), c.secret(), c.code()]).toEqual(['enrolando', 'ABCDEF', ' 123456 ']);
    await c.confirmar();
    expect(c.estado()).toBe('activado');
  });

  // The first case is recognised by its code field. The second has none, so it gets the general
  // text.
  it.each([
    [{ code: 'insufficient_aal', message: 'AAL2 required' }, 'Para desactivarla, cierra sesión y vuelve a entrar con tu código de 6 dígitos.'],
    [{ message: 'red' }, 'No pudimos desactivar. Inténtalo de nuevo.'],
  ])('a refused removal (%o) keeps it on and says why', async (error, texto) => {
    const { c, mfa } = montar([{ id: 'v', status: 'verified' }]);
    await c.cargarEstado();
    mfa.unenroll.mockResolvedValueOnce({ data: {}, error });
    await c.desactivar();
    // The state changes only after the error check, so a refusal leaves the factor shown as
    // active.
    expect(c.estado()).toBe('activado');
    expect(c.error()).toBe(texto);
  });

  it('removes the verified factor at once', async () => {
    const { c, llamadas } = montar([{ id: 'v', status: 'verified' }]);
    await c.cargarEstado();
    await c.desactivar();
    expect(llamadas).toContain('unenroll:v');
    expect(c.estado()).toBe('desactivado');
  });
});
