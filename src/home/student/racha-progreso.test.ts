/*
 * Mounts the streak card's progress component on stubbed services and checks the parts of its
 * weekly chip and the reloads that follow a change of the activity counter. `montar` returns that
 * counter and the load spies, so a test drives the component by setting the signal and running
 * change detection.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { ProgresionService, type Progresion } from '../../training/progresion-service';
import { HomeDialogos } from '../home-dialogos';
import { AlumnoDataService } from './alumno-data-service';
import { RachaProgreso } from './racha-progreso';

function montar() {
  const progresion = signal<Progresion | null>({
    nivel: 2, rango: 'Constante', xp_total: 57, xp_nivel_actual: 50, xp_siguiente_nivel: 120,
    meta_semanal: 3, entrenos_semana: 2, meta_cumplida: false, clases_semana: 1, entrenos_propios_semana: 0, rutinas_semana: 1,
  });
  // The component takes its baseline from this signal while it is built, so it starts from 0 and
  // loads nothing until the value differs.
  const actividades = signal(0);
  const cargas = { cargarRacha: vi.fn(async () => {}), cargarMisLogros: vi.fn(async () => {}), cargarProximoLogro: vi.fn(async () => {}), cargarDesafios: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ProgresionService, useValue: { progresion, actividades } },
      { provide: AlumnoDataService, useValue: { racha: signal({ racha_actual: 2, semana_actual_marcada: true }), ...cargas } },
      { provide: HomeDialogos, useValue: { modalEntrenar: signal(false), modalMeta: signal(false) } },
    ],
  });
  const fixture = TestBed.createComponent(RachaProgreso);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, actividades, cargas };
}

describe('the weekly goal chip', () => {
  it('names classes, own trainings and routine runs with the total they make', () => {
    const { el } = montar();
    const chip = [...el.querySelectorAll<HTMLElement>('button.chip')].find((b) => b.textContent?.includes('Esta semana'))!;
    // `entrenos_semana` over `meta_semanal`. The units below explain the 2: 1 class + 0 own
    // trainings + 1 routine run. The part with zero is still listed.
    expect(chip.querySelector('strong')?.textContent).toBe('2/3');
    expect([...chip.querySelectorAll('.chip-unidad')].map((s) => s.textContent)).toEqual(['1 clase', '0 entrenos', '1 rutina']);
  });

  it('reloads the streak and the trophies after each recorded training or run, not on opening', () => {
    const { fixture, actividades, cargas } = montar();
    const llamadas = () => Object.values(cargas).map((f) => f.mock.calls.length);
    expect(llamadas()).toEqual([0, 0, 0, 0]);
    actividades.set(1);
    // Setting the signal does not run the effect by itself; this does. The effect calls the four
    // loads synchronously, so their counts can be read without awaiting.
    fixture.detectChanges();
    expect(llamadas()).toEqual([1, 1, 1, 1]);
    actividades.set(2);
    fixture.detectChanges();
    expect(llamadas()).toEqual([2, 2, 2, 2]);
  });
});
