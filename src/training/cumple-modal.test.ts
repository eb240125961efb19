/*
 * Exercises the month-to-days limit on its own, then the birthday prompt that uses it, against a
 * Supabase client whose rpc is a spy. The prompt tests mount the component through montar, call
 * its methods directly and read back both the signals and the rendered DOM. Timers are faked
 * before the component exists, because a successful save is reported through two chained timeouts
 * that the tests step through by hand.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../core/supabase-service';
import { CumpleModal, maxDia } from './cumple-modal';

describe('maxDia', () => {
  it.each([
    [null, 31],
    [1, 31],
    [2, 29],
    [4, 30],
    [6, 30],
    [9, 30],
    [11, 30],
    [12, 31],
  ])('month %s offers %i days', (mes, dias) => {
    expect(maxDia(mes)).toBe(dias);
  });
});

describe('the birthday prompt', () => {
  let rpc: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // The default answer is a success; a test that needs a refusal or a pending save overrides a
    // single call.
    rpc = vi.fn(async () => ({ data: null, error: null }));
    TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: { client: { rpc } } }] });
  });
  afterEach(() => vi.useRealTimers());

  function montar() {
    const fixture = TestBed.createComponent(CumpleModal);
    const guardado = vi.fn();
    const omitido = vi.fn();
    fixture.componentInstance.guardado.subscribe(guardado);
    fixture.componentInstance.omitido.subscribe(omitido);
    fixture.detectChanges();
    return { fixture, c: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, guardado, omitido };
  }

  // The day is chosen first, so the month has to re-check it: 31 exceeds April's 30 and is
  // dropped, while 30 equals the limit and stays. An empty month brings the limit back to 31.
  it.each([
    ['31', '4', null],
    ['30', '4', 30],
    ['30', '2', null],
    ['29', '2', 29],
    ['31', '', 31],
  ])('day %s then month %j keeps %s', (dia, mes, queda) => {
    const { c, fixture, el } = montar();
    c.setDia(dia);
    c.setMes(mes);
    fixture.detectChanges();
    expect(c.dia()).toBe(queda);
    // The select is checked besides the signal, since a shrinking option list could leave the
    // picker showing another day than the one stored.
    const picker = el.querySelector<HTMLSelectElement>('.cumple-dia select')!;
    expect(picker.options[picker.selectedIndex].textContent).toBe(queda === null ? '--' : String(queda));
  });

  it('offers 1 to 31 without a month and saves only with both chosen', () => {
    const { c, fixture, el } = montar();
    const guardar = () => el.querySelector<HTMLButtonElement>('.ent-principal')!;
    // 31 days plus the "--" choice make 32 options; June below gives 30 + 1 = 31.
    expect(el.querySelectorAll('.cumple-dia option')).toHaveLength(32);
    c.setDia('12');
    fixture.detectChanges();
    expect(guardar().disabled).toBe(true);
    c.setDia('');
    c.setMes('6');
    fixture.detectChanges();
    expect(guardar().disabled).toBe(true);
    expect(el.querySelectorAll('.cumple-dia option')).toHaveLength(31);
    c.setDia('12');
    fixture.detectChanges();
    expect(guardar().disabled).toBe(false);
  });

  it('celebrates a save and reports it once, 3000 + 360 ms later', async () => {
    const { c, fixture, el, guardado } = montar();
    c.setDia('29');
    c.setMes('2');
    let soltar!: (v: unknown) => void;
    // The promise stays pending until soltar is called, which holds the component in its saving
    // state for the checks in between.
    rpc.mockImplementationOnce(() => new Promise((r) => (soltar = r)));
    const guardando = c.guardar();
    // guardando is set before the first await, so this second call returns at once and rpc is
    // counted one time.
    void c.guardar();
    fixture.detectChanges();
    expect(el.querySelector('.ent-principal')?.textContent?.trim()).toBe('Guardando…');
    expect(el.querySelector<HTMLButtonElement>('.ent-secundario')!.disabled).toBe(true);
    soltar({ data: null, error: null });
    // This settles once the celebration timer is scheduled, not when it fires, so the clock can be
    // advanced afterwards.
    await guardando;
    fixture.detectChanges();
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc).toHaveBeenCalledWith('guardar_cumpleanos', { p_dia: 29, p_mes: 2 });
    expect(el.querySelector('h2')?.textContent).toBe('¡Listo!');
    vi.advanceTimersByTime(3000);
    expect(c.saliendo()).toBe(true);
    // One millisecond short of the 360, to pin the exact moment of the report.
    vi.advanceTimersByTime(359);
    expect(guardado).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(guardado).toHaveBeenCalledTimes(1);
    expect(guardado).toHaveBeenCalledWith({ dia: 29, mes: 2 });
  });

  it('keeps the choices after a failed save, and "Más tarde" reports at once', async () => {
    const { c, fixture, el, omitido, guardado } = montar();
    rpc.mockResolvedValueOnce({ data: null, error: { message: 'fecha_invalida' } });
    c.setMes('3');
    c.setDia('8');
    await c.guardar();
    fixture.detectChanges();
    expect(el.querySelector('.ent-error')?.textContent).toBe('No se pudo guardar. Intenta de nuevo.');
    expect([c.dia(), c.mes()]).toEqual([8, 3]);
    // 5000 ms is past the 3360 ms a success would take, so a report scheduled in spite of the
    // failure would show here.
    vi.advanceTimersByTime(5000);
    expect(guardado).not.toHaveBeenCalled();
    el.querySelector<HTMLButtonElement>('.ent-secundario')!.click();
    expect(omitido).toHaveBeenCalledTimes(1);
  });
});
