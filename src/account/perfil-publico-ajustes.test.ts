/*
 * Renders the public-profile settings block with the real home state and profile service, and
 * checks which rows and buttons appear. montar prepares handle, master switch and role before the
 * first render; the tests then read the DOM or fire a toggle event. Saving is replaced by a spy,
 * so no backend is involved.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';

import { HomeState } from '../home/home-state';
import type { Vorla } from '../home/instructor/instructor-tipos';
import { PerfilPublicoAjustes } from './perfil-publico-ajustes';
import { PerfilPublicoService, SITIO_PUBLICO } from './perfil-publico-service';
import { SupabaseService } from '../core/supabase-service';

function montar(handle: string | null, master: boolean, instructor: boolean) {
  TestBed.configureTestingModule({
    imports: [PerfilPublicoAjustes],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      HomeState,
      PerfilPublicoService,
      { provide: SupabaseService, useValue: {} },
      { provide: SITIO_PUBLICO, useValue: 'https://kesmora.test' },
    ],
  });
  const home = TestBed.inject(HomeState);
  home.miPerfil.set({ id: 'u', nombre: 'Ana', apellido: 'Díaz', handle, bio: null, avatar_url: null });
  // One vorla in the list is enough to get the instructor rows; its other fields are not needed,
  // hence the cast.
  if (instructor) home.misVorlas.set([{ id: 'v1' } as Vorla]);
  const pp = TestBed.inject(PerfilPublicoService);
  pp.ppMaster.set(master);
  const guardar = vi.spyOn(pp, 'guardarVisibilidadPerfil').mockResolvedValue();
  const fixture = TestBed.createComponent(PerfilPublicoAjustes);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a list, so each call reads the rows as they are in the DOM at that
  // moment.
  const filas = () => [...el.querySelectorAll('.ppa-fila span')].map((s) => s.textContent!.trim());
  return { el, filas, pp, guardar, fixture };
}

describe('PerfilPublicoAjustes', () => {
  it('without a handle shows only the hint', () => {
    const { el, filas } = montar(null, true, false);
    expect(el.textContent).toContain('más arriba y guarda para activar tu perfil público.');
    expect(filas()).toEqual([]);
    expect(el.querySelector('.ppa-compartir')).toBeNull();
  });

  // With the master switch off, only its own row is left and sharing disappears, while the address
  // stays visible. With it on, the role picks the remaining rows; trophies are in both forms.
  it.each([
    ['off', false, false, ['Perfil público'], false],
    ['on, student form', true, false, ['Perfil público', '🔥 Racha', '🏆 Trofeos', '👥 Vorlas', '📊 Total de clases'], true],
    ['on, instructor form', true, true, ['Perfil público', '🏆 Trofeos', '📅 Mis clases y horarios'], true],
  ])('%s', (_caso, master, instructor, esperadas, compartir) => {
    const { el, filas } = montar('ana', master, instructor);
    expect(el.textContent).toContain('Tu página personal: kesmora.test/ana');
    expect(filas()).toEqual(esperadas);
    expect(!!el.querySelector('.ppa-compartir')).toBe(compartir);
  });

  // Nothing is awaited between the event and the checks, so the signal must change and the save
  // must be called within the same synchronous run. A save that started before the change would
  // send the old value.
  it('a switch sets its value first, then saves', () => {
    const { el, pp, guardar } = montar('ana', false, false);
    el.querySelector('ion-toggle')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(pp.ppMaster()).toBe(true);
    expect(guardar).toHaveBeenCalledTimes(1);
  });
});
