/*
 * Checks where the nav service sends a person who goes back, by running it against a fake backend
 * client whose session and table answers each case sets beforehand. A helper builds the fake,
 * applies the case's changes and only then creates the service, with the router's navigation
 * stubbed. The cases then read two records: the stub's calls for the destination and the fake's
 * query log for what was read.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { ClienteFalso, type Respuesta } from '../onboarding/testing/cliente-falso';
import { NavService } from './nav-service';

const fila: Respuesta = { data: [{ id: 'x' }], error: null };
/**
 * A read that resolves with an error, unlike the fake's 'lanza', which rejects; the service meets
 * the two on different paths.
 */
const falla: Respuesta = { data: null, error: { message: 'permission denied' } };

function montar(ajustar: (c: ClienteFalso) => void = () => {}) {
  const falso = new ClienteFalso();
  ajustar(falso);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: SupabaseService, useValue: falso.servicio() }],
  });
  const router = TestBed.inject(Router);
  // With an empty route list a real navigation to /home would match nothing, so the call is
  // answered with true and only recorded.
  const navegar = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  return { falso, navegar, nav: TestBed.inject(NavService) };
}

describe('NavService.volverInteligente', () => {
  // The home guard would let the co-instructor and the left/refused member in; going back still
  // offers them the role choice, because neither has a place of their own yet.
  it.each<[string, (c: ClienteFalso) => void, string, object | undefined]>([
    ['nothing at all', () => {}, '/onboarding', undefined],
    ['an own vorla that is not archived', (c) => (c.tablas['vorlas'] = fila), '/home', { replaceUrl: true }],
    ['a pending or active membership', (c) => (c.tablas['miembros_vorla'] = fila), '/home', { replaceUrl: true }],
    ['a single attendance row', (c) => (c.tablas['asistencias'] = fila), '/home', { replaceUrl: true }],
    ['only a co-instructor link', (c) => (c.tablas['instructores_vorla'] = fila), '/onboarding', undefined],
    ['every read failing', (c) => ['vorlas', 'miembros_vorla', 'asistencias'].forEach((t) => (c.tablas[t] = falla)), '/onboarding', undefined],
    ['one read failing, another finding a row', (c) => ((c.tablas['vorlas'] = falla), (c.tablas['asistencias'] = fila)), '/home', { replaceUrl: true }],
    ['a read that throws, another finding a row', (c) => ((c.tablas['vorlas'] = 'lanza'), (c.tablas['miembros_vorla'] = fila)), '/home', { replaceUrl: true }],
    ['nobody signed in', (c) => (c.sesion = null), '/onboarding', undefined],
    ['a sign-in state that cannot be read', (c) => (c.sesionFalla = true), '/onboarding', undefined],
  ])('%s → %s', async (_caso, ajustar, destino, opciones) => {
    const { navegar, nav } = montar(ajustar);
    // The service does not await the navigation, but it calls the router before its own promise
    // resolves, so the checks may follow at once.
    await nav.volverInteligente();
    expect(navegar).toHaveBeenCalledTimes(1);
    // For /onboarding the whole argument list is compared, so an added options object such as
    // replaceUrl would fail the case.
    if (opciones) expect(navegar).toHaveBeenCalledWith(destino, opciones);
    else expect(navegar.mock.calls[0]).toEqual([destino]);
  });

  it('reads one id of each relation of the signed-in user, with the filters that count', async () => {
    const { falso, nav } = montar();
    await nav.volverInteligente();
    // The order is fixed because the service builds the three queries in one array before it
    // awaits any of them.
    expect(falso.consultas).toEqual([
      { tabla: 'vorlas', pasos: [['select', 'id'], ['eq', 'instructor_id', 'u-1'], ['is', 'archivada_at', null], ['limit', 1]] },
      {
        tabla: 'miembros_vorla',
        pasos: [['select', 'id'], ['eq', 'alumno_id', 'u-1'], ['in', 'status', ['pendiente', 'activo']], ['limit', 1]],
      },
      { tabla: 'asistencias', pasos: [['select', 'id'], ['eq', 'alumno_id', 'u-1'], ['limit', 1]] },
    ]);
  });

  it('reads nothing when nobody is signed in', async () => {
    const { falso, nav } = montar((c) => (c.sesion = null));
    await nav.volverInteligente();
    expect(falso.consultas).toEqual([]);
  });
});
