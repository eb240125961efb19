const MARCA = 'data-fuentes-publicas';

/**
 * Adds the outside font service's stylesheet once per document. Its faces share the family names of
 * the self-hosted ones, so when the service cannot be reached (offline, blocked) nothing changes on
 * screen: the failed sheet is dropped without a word and the app's own faces keep rendering.
 */
export function cargarFuentesExternas(doc: Document, url: string): void {
  if (!url || doc.head.querySelector(`link[${MARCA}]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = url;
  // The page being visited (a handle, a code) is nobody else's business.
  link.referrerPolicy = 'no-referrer';
  link.setAttribute(MARCA, '');
  link.addEventListener('error', () => link.remove(), { once: true });
  doc.head.appendChild(link);
}
