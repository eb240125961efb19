/*
 * Renders the upcoming-sessions dialog with one group session, m, and one circuit session, c, and
 * checks its texts, labels and hand-overs to other dialogs. The dialog signals, the session list
 * and the two sets of ids with content are fakes that the tests set and read directly, while
 * HomeState is a real instance with the user name Inés. Set-up opens the dialog on vorla v1 before
 * each test, so a test creates the component and calls detectChanges to see the rows.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CircuitosVisibles } from '../../content/circuitos-visibles';
import { MixesVisibles } from '../../content/mixes-visibles';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { InstructorDataService } from './instructor-data-service';
import type { Sesion, Vorla } from './instructor-tipos';
import { ProximasInstrDialogo } from './proximas-instr-dialogo';

/**
 * Leaves dictada_por out altogether when no third argument is given, because a missing value and
 * an empty list are shown differently: m, with [], gets a name line, and c, without the field,
 * gets none.
 */
const ses = (id: string, tipo: string, dictada?: unknown): Sesion =>
  ({ id, fecha: '2027-03-11', hora: '07:30:00', disciplina: `Clase ${id}`, tipo, asistieron: 0, no_fueron: 0, miembros_total: 0, ...(dictada === undefined ? {} : { dictada_por: dictada }) }) as Sesion;

/**
 * Kept outside the tests so they can read which signal the component wrote and reopen the dialog.
 */
let d: {
  modalProximasInstr: ReturnType<typeof signal<Vorla | null>>;
  mixEditorSesion: ReturnType<typeof signal<string | null>>;
  circuitoEditorSesion: ReturnType<typeof signal<string | null>>;
  cerrarProximasInstr: () => void;
  abrirDetalleClaseHoy: ReturnType<typeof vi.fn>;
};

/**
 * Returns the instance it was given, so the provider factory can name the user and supply the
 * state in one expression.
 */
function conNombre(home: HomeState, nombre: string): HomeState {
  home.userNombre.set(nombre);
  return home;
}

/**
 * These two signals are created once for the whole run, so beforeEach has to empty them; otherwise
 * the ids set by the edit test would turn "Cargar" into "Editar" in the tests after it.
 */
const conMix = signal<ReadonlySet<string>>(new Set());
const conCircuito = signal<ReadonlySet<string>>(new Set());

beforeEach(() => {
  conMix.set(new Set());
  conCircuito.set(new Set());
  const modal = signal<Vorla | null>({ id: 'v1', nombre: 'Parque' } as Vorla);
  d = {
    modalProximasInstr: modal,
    mixEditorSesion: signal<string | null>(null),
    circuitoEditorSesion: signal<string | null>(null),
    // Really clears the signal, so a test can tell a dialog that was replaced from one that stayed
    // open underneath.
    cerrarProximasInstr: () => modal.set(null),
    abrirDetalleClaseHoy: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: HomeDialogos, useValue: d },
      { provide: HomeState, useFactory: () => conNombre(new HomeState(), 'Inés') },
      { provide: InstructorDataService, useValue: { proximasInstructorDeVorla: () => [ses('m', 'grupal', []), ses('c', 'circuito')] } },
      { provide: MixesVisibles, useValue: { sesionesConMix: conMix } },
      { provide: CircuitosVisibles, useValue: { sesionesConCircuito: conCircuito } },
    ],
  });
});
afterEach(() => TestBed.resetTestingModule());

describe('the upcoming-sessions dialog', () => {
  it('counts its rows, shows an empty who-teaches list as the own name and no line without a value', () => {
    const f = TestBed.createComponent(ProximasInstrDialogo);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    expect(el.querySelector('.dialogo-sub')?.textContent?.trim()).toBe('Parque · 2 clases próximas');
    // Runs of whitespace from the template are collapsed, so the checks do not depend on its
    // indentation.
    const filas = [...el.querySelectorAll('.proxima')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    expect(filas[0]).toContain('Inés');
    expect(filas[1]).not.toContain('Inés');
    // The labels come in row order and show that the session type picks the first button: a mix
    // for grupal, a circuit for circuito.
    expect([...el.querySelectorAll('.proxima-acciones button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Cargar mix de Clase m', 'Ver inscritos de Clase m', 'Cargar circuito de Clase c', 'Ver inscritos de Clase c',
    ]);
  });

  // Both cases use session m, the first row, whose list is empty. With es_owner true the line
  // shows the user's own name, Inés; with false it shows owner_nombre, Ignacio.
  it.each([
    ['the owner reads their own name', true, 'Inés'],
    ["a co-instructor reads the owner's", false, 'Ignacio'],
  ])('for an empty who-teaches list %s', (_caso, esOwner, esperado) => {
    // Set before the component is created, so the first render already knows who owns the vorla.
    TestBed.inject(HomeState).misVorlas.set([{ id: 'v1', nombre: 'Parque', es_owner: esOwner, owner_nombre: 'Ignacio' } as Vorla]);
    const f = TestBed.createComponent(ProximasInstrDialogo);
    f.detectChanges();
    const fila = (f.nativeElement as HTMLElement).querySelector('.proxima small')?.textContent?.trim();
    expect(fila).toBe(esperado);
  });

  it('offers to edit the mix or the circuit of a session that has one', () => {
    conMix.set(new Set(['m']));
    conCircuito.set(new Set(['c']));
    const f = TestBed.createComponent(ProximasInstrDialogo);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    const boton = el.querySelector('.btn-cargar-mix');
    expect([boton?.getAttribute('aria-label'), boton?.textContent?.trim()]).toEqual(['Editar mix de Clase m', 'Editar mix']);
    expect(el.querySelector('[aria-label="Editar circuito de Clase c"]')?.textContent?.trim()).toBe('Editar circuito');
    // Both carry the marked style.
    expect(boton?.classList.contains('marcado')).toBe(true);
    // The circuit button is found by its label, since the mix button is the one looked up by
    // class.
    expect(el.querySelector('[aria-label="Editar circuito de Clase c"]')?.classList.contains('marcado')).toBe(true);
  });

  it('leaves "Cargar" buttons unmarked', () => {
    const f = TestBed.createComponent(ProximasInstrDialogo);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('.proxima-acciones .marcado')]).toHaveLength(0);
  });

  // Runs the three hand-overs in sequence on one component and compares the modal signal after
  // each. No detectChanges is needed because the checks read signals and the spy, not the page.
  it('the circuit editor opens over it; the mix editor and the hub replace it', async () => {
    const f = TestBed.createComponent(ProximasInstrDialogo);
    const c = f.componentInstance;
    c.abrirCircuitoEditor('c');
    // The vorla is still set after the circuit editor opens, so closing that editor leaves this
    // dialog in place.
    expect([d.circuitoEditorSesion(), d.modalProximasInstr()?.id]).toEqual(['c', 'v1']);
    c.abrirMixEditorDesdeProximas('m');
    expect([d.mixEditorSesion(), d.modalProximasInstr()]).toEqual(['m', null]);
    // The mix editor has just closed the dialog. It is opened again here, since otherwise the null
    // check below would pass even if verListadoDesdeProximas closed nothing.
    d.modalProximasInstr.set({ id: 'v1', nombre: 'Parque' } as Vorla);
    await c.verListadoDesdeProximas(ses('m', 'grupal'));
    expect(d.modalProximasInstr()).toBeNull();
    // Only the session's id is compared, so other fields of the record can change without breaking
    // this check.
    expect(d.abrirDetalleClaseHoy).toHaveBeenCalledWith('v1', expect.objectContaining({ id: 'm' }));
  });
});
