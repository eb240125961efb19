const CAPAS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
const EVENTOS_CIERRE = [
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
] as const;

interface Capa extends HTMLElement {
  overlayIndex?: number;
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
}

/** Does this layer, as presented, hide the page from assistive technology? */
function bloqueaLaRaiz(capa: Capa): boolean {
  if ((capa.overlayIndex ?? 0) <= 0 || capa.classList.contains('overlay-hidden')) return false;
  return capa.focusTrap !== false && capa.showBackdrop !== false && !((capa.backdropBreakpoint ?? 0) > 0);
}

/**
 * After a layer has gone, the page is hidden only while another layer still covers it. The
 * controls kit decides that when a dismissal starts, so two sheets closing together (the scope
 * sheet and the hub under it) each see the other still up and the page stays `aria-hidden`
 * with nothing over it. Checked again once each dismissal has ended.
 */
export function liberarRaizSinCapas(doc: Document, cerrada: EventTarget | null): void {
  const quedan = [...doc.querySelectorAll<Capa>(CAPAS)].some((c) => c !== cerrada && bloqueaLaRaiz(c));
  if (quedan) return;
  const raiz = doc.querySelector('ion-app') ?? doc.body;
  raiz.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/** Keeps the page reachable whatever order its layers close in; answers the listeners' remover. */
export function vigilarRaizAccesible(doc: Document): () => void {
  const alCerrar = (evento: Event) => liberarRaizSinCapas(doc, evento.target);
  for (const nombre of EVENTOS_CIERRE) doc.addEventListener(nombre, alCerrar);
  return () => {
    for (const nombre of EVENTOS_CIERRE) doc.removeEventListener(nombre, alCerrar);
  };
}
