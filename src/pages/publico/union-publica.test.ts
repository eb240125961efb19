/*
 * Checks where the public join button sends a visitor and whether the code is left in local
 * storage for later. Each test builds the service through `montar`, with a recording fake in place
 * of the backend client and a spied router, then awaits `unirme` and looks at the navigation and
 * the store. The session and assurance levels of the fake decide which branch runs.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { CLAVE_UNION_PENDIENTE_CODIGO } from '../../core/union-pendiente';
import { ClientePublicoFalso } from './testing/cliente-publico-falso';
import { UnionPublica } from './union-publica';

/**
 * A test that needs a session sets it on its own fake and passes that in; the default fake answers
 * with no session.
 */
function montar(falso = new ClientePublicoFalso()) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: SupabaseService, useValue: falso.servicio() }],
  });
  // The route table is empty, so a real `navigate` to these paths would reject; the spy resolves
  // instead and keeps the arguments.
  const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  return { union: TestBed.inject(UnionPublica), navegar, falso };
}

describe('UnionPublica', () => {
  // Local storage outlives a single test, so a code left by one would break the `toBeNull` checks
  // of another.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('remembers the code of a visitor without a session and opens sign-up with it', async () => {
    const { union, navegar } = montar();
    await union.unirme('VORLA-ABC123');
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE_CODIGO)).toBe('VORLA-ABC123');
    expect(navegar).toHaveBeenCalledWith(['/registro'], { queryParams: { joinCodigo: 'VORLA-ABC123' } });
  });

  // Storing and navigating are independent: `AB` is not kept, yet it still travels in the query
  // string.
  it('still opens sign-up with a code the store refuses', async () => {
    const { union, navegar } = montar();
    await union.unirme('AB');
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE_CODIGO)).toBeNull();
    expect(navegar).toHaveBeenCalledWith(['/registro'], { queryParams: { joinCodigo: 'AB' } });
  });

  // All three values are falsy, so `unirme` returns before it asks for the session.
  it.each([[''], [null], [undefined]])('does nothing for the code %j', async (codigo) => {
    const { union, navegar } = montar();
    await union.unirme(codigo);
    expect(navegar).not.toHaveBeenCalled();
  });

  it('sends a signed-in visitor to the join page with the code, leaving nothing for a later sign-in', async () => {
    const falso = new ClientePublicoFalso();
    falso.sesion = { user: { id: 'u-1' } };
    const { union, navegar } = montar(falso);
    await union.unirme('VORLA-ABC123');
    expect(navegar).toHaveBeenCalledWith(['/onboarding/unirse'], { queryParams: { codigo: 'VORLA-ABC123' } });
    expect(localStorage.getItem(CLAVE_UNION_PENDIENTE_CODIGO)).toBeNull();
  });

  // A session object alone is not enough: with aal1 now and aal2 next, the visitor takes the same
  // path as one without a session.
  it('treats a session that still owes its second factor as none', async () => {
    const falso = new ClientePublicoFalso();
    falso.sesion = { user: { id: 'u-1' } };
    falso.niveles = { currentLevel: 'aal1', nextLevel: 'aal2' };
    const { union, navegar } = montar(falso);
    await union.unirme('VORLA-ABC123');
    expect(navegar).toHaveBeenCalledWith(['/registro'], { queryParams: { joinCodigo: 'VORLA-ABC123' } });
  });
});
