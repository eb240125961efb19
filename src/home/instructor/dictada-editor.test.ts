import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it } from 'vitest';

import { DictadaEditorComponent, type EntradaDictada } from './dictada-editor';
import type { CoInstructor } from './instructor-tipos';

const ROSTER = [
  { instructor_id: 'i-ana', nombre: 'Ana', es_owner: true },
  { instructor_id: 'i-beto', nombre: 'Beto', es_owner: false },
] as CoInstructor[];

/** Mounts the editor as its hosts do: the list comes back in after every change. */
function montar(inicial: EntradaDictada[], roster: CoInstructor[] = ROSTER) {
  // Without zones nothing renders by itself after a click, so the helpers below call detectChanges
  // explicitly.
  TestBed.configureTestingModule({
    imports: [DictadaEditorComponent],
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
  });
  const fixture = TestBed.createComponent(DictadaEditorComponent);
  const emitidas: EntradaDictada[][] = [];
  // setInput marks the OnPush component for checking, which a plain assignment to the instance
  // would not do.
  const fijar = (lista: EntradaDictada[]) => {
    fixture.componentRef.setInput('value', lista);
    fixture.detectChanges();
  };
  fixture.componentRef.setInput('instructores', roster);
  // Closes the loop synchronously: by the time click() returns, the new list is already the
  // component's value. Without this, a second click would start from the old list again.
  fixture.componentInstance.valueChange.subscribe((l) => {
    emitidas.push(l);
    fijar(l);
  });
  fijar(inicial);
  const raiz: HTMLElement = fixture.nativeElement;
  // The editor settles its own row after emitting, so every look renders first.
  const todos = (sel: string) => {
    fixture.detectChanges();
    return [...raiz.querySelectorAll<HTMLElement>(sel)];
  };
  // An asterisk marks a chip with the active class, so one array shows order and selection
  // together: "Ana*" is chosen, "Ana" is not.
  const chips = () => todos('.dictada-chip').map((c) => `${c.textContent!.trim()}${c.classList.contains('activo') ? '*' : ''}`);
  // Matches the whole trimmed text. A missing button gives undefined, and the click on it then
  // fails the test.
  const boton = (texto: string) => (todos('button') as HTMLButtonElement[]).find((b) => b.textContent!.trim() === texto)!;
  const porEtiqueta = (l: string) => todos(`button[aria-label="${l}"]`) as HTMLButtonElement[];
  const escribir = (texto: string) => {
    const input = raiz.querySelector<HTMLInputElement>('.dictada-otro input')!;
    input.value = texto;
    // Setting value from code fires no event, so the component would not learn of the text without
    // this.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const hint = () => todos('.dictada-hint')[0]?.textContent ?? null;
  // Before the first emission actual() returns the initial list, since nothing has replaced it.
  return { fixture, raiz, emitidas, chips, boton, porEtiqueta, escribir, hint, actual: () => emitidas.at(-1) ?? inicial };
}

describe('DictadaEditorComponent', () => {
  it("shows the host's line for an empty list, or none", () => {
    const e = montar([]);
    e.fixture.componentRef.setInput('pista', 'Si no eliges a nadie, dicta Ignacio.');
    expect(e.hint()).toBe('Si no eliges a nadie, dicta Ignacio.');
    e.fixture.componentRef.setInput('pista', null);
    expect(e.hint()).toBeNull();
  });

  it('toggles roster people at the end of the list, so deselecting and selecting reorders', () => {
    const e = montar([]);
    expect(e.hint()).toBe('Si no eliges a nadie, dictas tú.');
    e.boton('Ana').click();
    e.boton('Beto').click();
    expect(e.actual()).toEqual([{ id: 'i-ana', nombre: 'Ana' }, { id: 'i-beto', nombre: 'Beto' }]);
    expect(e.chips()).toEqual(['Ana*', 'Beto*', 'Otro']);
    // Ana is taken out and then appended: [Ana, Beto] becomes [Beto] and then [Beto, Ana].
    e.boton('Ana').click();
    e.boton('Ana').click();
    expect(e.actual().map((x) => x.nombre)).toEqual(['Beto', 'Ana']);
    expect(e.hint()).toBeNull();
  });

  it('adds free names trimmed, allows repeats, refuses blanks and removes each by itself', () => {
    const e = montar([]);
    // The first round has padding and the second has none. Both give "Invitada" with a null id,
    // and the second is added although the name is already there.
    for (const nombre of ['  Invitada  ', 'Invitada']) {
      e.boton('Otro').click();
      e.fixture.detectChanges();
      e.escribir(nombre);
      e.porEtiqueta('Agregar')[0].click();
    }
    expect(e.actual()).toEqual([{ id: null, nombre: 'Invitada' }, { id: null, nombre: 'Invitada' }]);
    e.boton('Otro').click();
    e.fixture.detectChanges();
    e.escribir('   ');
    e.porEtiqueta('Agregar')[0].click();
    // Still two emissions: the blank name produced none, and the field stays open with its spaces.
    expect(e.emitidas).toHaveLength(2);
    expect(e.raiz.querySelector<HTMLInputElement>('.dictada-otro input')!.value).toBe('   ');
    // Entries with equal names and null ids can be told apart only by position, so removing one
    // must leave the other.
    e.porEtiqueta('Quitar')[1].click();
    expect(e.actual()).toEqual([{ id: null, nombre: 'Invitada' }]);
    e.porEtiqueta('Quitar')[0].click();
    expect(e.actual()).toEqual([]);
    expect(e.hint()).toBe('Si no eliges a nadie, dictas tú.');
  });

  it('keeps an inactive instructor hidden but in every list it emits', () => {
    const e = montar([{ id: 'i-viejo', nombre: 'Ya no está' }, { id: null, nombre: 'Invitada' }]);
    // The first entry has an id missing from the roster, so it is neither a roster chip nor a free
    // name. It still counts as a chosen teacher, which is why the hint stays away.
    expect(e.chips()).toEqual(['Ana', 'Beto', 'Invitada', 'Otro']);
    expect(e.hint()).toBeNull();
    e.boton('Beto').click();
    // After Beto is added the list is [i-viejo, Invitada, i-beto], and the only remove button
    // belongs to position 1. Using the index among the visible free names, 0, would delete the
    // hidden entry instead.
    e.porEtiqueta('Quitar')[0].click();
    expect(e.actual()).toEqual([{ id: 'i-viejo', nombre: 'Ya no está' }, { id: 'i-beto', nombre: 'Beto' }]);
  });

  it('with an empty roster shows only free names, the add chip and the hint', () => {
    const e = montar([], []);
    expect(e.chips()).toEqual(['Otro']);
    expect(e.hint()).toBe('Si no eliges a nadie, dictas tú.');
  });
});
