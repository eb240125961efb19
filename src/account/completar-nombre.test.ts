/*
 * Checks the surname dialog against a fake Supabase client. The tests drive the component's
 * signals and guardar directly, then compare the RPC parameters, the emitted profiles and the
 * dismissal guard.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import type { Perfil } from '../home/home-tipos';
import { CompletarNombre } from './completar-nombre';
import { clienteFalso } from './testing/cliente-falso';

const PERFIL: Perfil = { id: 'u', nombre: 'Ana Díaz', apellido: null, handle: 'ana', bio: 'Hola', avatar_url: 'http://x/a' };

/**
 * Both inputs are set before the first detectChanges, so the component's effect already finds
 * PERFIL when it first runs.
 */
function montar() {
  const backend = clienteFalso();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: SupabaseService, useValue: backend.servicio }],
  });
  const fixture = TestBed.createComponent(CompletarNombre);
  fixture.componentRef.setInput('open', true);
  fixture.componentRef.setInput('perfil', PERFIL);
  fixture.detectChanges();
  const guardados: Perfil[] = [];
  fixture.componentInstance.guardado.subscribe((p) => guardados.push(p));
  return { fixture, c: fixture.componentInstance, backend, guardados };
}

describe('CompletarNombre', () => {
  it('takes the first name from the first profile only', () => {
    const { fixture, c } = montar();
    expect([c.nombre(), c.apellido(), c.nombreAnterior()]).toEqual(['Ana Díaz', '', 'Ana Díaz']);
    // A later profile must not replace the field, because the user may have edited it by then.
    fixture.componentRef.setInput('perfil', { ...PERFIL, nombre: 'Otra' });
    fixture.detectChanges();
    expect(c.nombre()).toBe('Ana Díaz');
  });

  it('keeps handle, bio and picture, and allows dismissal only after a save', async () => {
    const { c, backend, guardados } = montar();
    // The guard is protected, hence the cast. It can be called detached because it is an arrow
    // property bound to its instance.
    const puedeCerrar = (c as unknown as { puedeCerrar: () => Promise<boolean> }).puedeCerrar;
    // Trimmed, this surname is one letter long, which is too short to save.
    c.apellido.set(' D ');
    expect(c.puedeGuardar()).toBe(false);
    await expect(puedeCerrar()).resolves.toBe(false);
    c.nombre.set(' Ana ');
    c.apellido.set(' Díaz ');
    backend.respuestas['actualizar_mi_perfil'] = { data: { ...PERFIL, nombre: 'Ana', apellido: 'Díaz' } };
    await c.guardar();
    // PERFIL has a picture, yet the picture parameter is null, while handle and bio are passed
    // through unchanged.
    expect(backend.rpcs[0].params).toEqual({ p_nombre: 'Ana', p_apellido: 'Díaz', p_handle: 'ana', p_bio: 'Hola', p_avatar_url: null });
    expect(guardados[0].apellido).toBe('Díaz');
    await expect(puedeCerrar()).resolves.toBe(true);
  });

  // The first message carries both codes and must yield the surname text; the second has no known
  // code and falls back to the general one.
  it.each([
    ['(nombre_requerido) (apellido_requerido)', 'El apellido es obligatorio.'],
    ['timeout', 'No se pudo guardar. Revisa tu conexión e inténtalo de nuevo.'],
  ])('a refusal %j shows its text and keeps the fields', async (mensaje, texto) => {
    const { c, backend, guardados } = montar();
    c.apellido.set('Díaz');
    backend.respuestas['actualizar_mi_perfil'] = { error: { message: mensaje } };
    await c.guardar();
    expect(c.error()).toBe(texto);
    expect(c.apellido()).toBe('Díaz');
    expect(guardados).toHaveLength(0);
    expect(c.guardando()).toBe(false);
  });
});
