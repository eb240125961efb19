/*
 * Checks that the page becomes reachable and scrollable again once no blocking layer is left above
 * it. A helper builds the hidden outlet, the locked body and a set of fake layers; the tests then
 * call the release function directly or let the watcher react to dismissal events. Both read the
 * result from the outlet's `aria-hidden` and the body's class.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { liberarRaizSinCapas, vigilarRaizAccesible } from './raiz-accesible';

// The page as the controls kit leaves it while sheets are up: the outlet hidden, body locked.
function montar(capas: { tag: string; presentada: boolean; focusTrap?: boolean; showBackdrop?: boolean }[]) {
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const app = document.querySelector('ion-app')!;
  return capas.map((c, i) => {
    const el = document.createElement(c.tag) as HTMLElement & { overlayIndex?: number; focusTrap?: boolean; showBackdrop?: boolean };
    el.overlayIndex = i + 1;
    // A layer counts as up unless it has this class, so a dismissed one stays in the DOM and is
    // only marked.
    if (!c.presentada) el.classList.add('overlay-hidden');
    // Set only when the row gives a value, so the other rows run with the property absent.
    if (c.focusTrap !== undefined) el.focusTrap = c.focusTrap;
    if (c.showBackdrop !== undefined) el.showBackdrop = c.showBackdrop;
    app.appendChild(el);
    return el;
  });
}

const oculta = () => document.querySelector('ion-router-outlet')!.getAttribute('aria-hidden');
const bloqueada = () => document.body.classList.contains('backdrop-no-scroll');

// The class sits on the body itself, so emptying the body's content would not remove it.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.classList.remove('backdrop-no-scroll');
});

describe('the page after a layer closes', () => {
  it.each([
    ['the hub already gone under the closing scope sheet', [{ tag: 'ion-modal', presentada: false }], null, false],
    ['another sheet still up', [{ tag: 'ion-modal', presentada: true }], 'true', true],
    ['the header menu still open', [{ tag: 'ion-popover', presentada: true }], 'true', true],
    ['only a sheet that does not trap focus', [{ tag: 'ion-modal', presentada: true, focusTrap: false }], null, false],
    ['only a sheet without a backdrop', [{ tag: 'ion-modal', presentada: true, showBackdrop: false }], null, false],
  ])('with %s', (_caso, otras, ariaHidden, sigueBloqueada) => {
    // The closing layer is still marked as presented here. Passing it to the release function
    // keeps it from counting as a layer that blocks the page: in the first row it is the only one
    // without `overlay-hidden`, and the page is still freed.
    const [cerrada] = montar([{ tag: 'ion-modal', presentada: true }, ...otras]);
    liberarRaizSinCapas(document, cerrada);
    expect(oculta()).toBe(ariaHidden);
    expect(bloqueada()).toBe(sigueBloqueada);
  });

  it('gives the page back when two sheets that closed together have both ended, in either order', () => {
    for (const orden of [[0, 1], [1, 0]]) {
      const capas = montar([
        { tag: 'ion-modal', presentada: true },
        { tag: 'ion-modal', presentada: true },
      ]);
      const quitar = vigilarRaizAccesible(document);
      const primera = capas[orden[0]];
      primera.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
      // The kit hides each sheet right after its event; the other is still on its way out.
      primera.classList.add('overlay-hidden');
      // At the first event the other sheet still counted as up, so the outlet must stay hidden.
      expect(oculta()).toBe('true');
      // This sheet has no `overlay-hidden` yet, but it is the one closing and the other is already
      // marked, so the page is freed.
      capas[orden[1]].dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
      expect(oculta()).toBeNull();
      expect(bloqueada()).toBe(false);
      // Both rounds share one document; without this the first round's listener would still be
      // active in the second.
      quitar();
    }
  });

  it('stops listening once removed', () => {
    const [capa] = montar([{ tag: 'ion-modal', presentada: true }]);
    // The watcher returns its own remover, which is called at once, so the event below must change
    // nothing.
    vigilarRaizAccesible(document)();
    capa.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    expect(oculta()).toBe('true');
  });
});
