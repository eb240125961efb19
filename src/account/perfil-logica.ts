/** Rules of the own-profile forms, apart from the components that show them. */

export const PATRON_HANDLE = /^[a-z0-9_]{3,30}$/;

/** The handle as typed, stored without leading "@", in lower case and without whitespace. */
export function normalizarHandle(texto: string): string {
  return texto.replace(/^@+/, '').toLowerCase().replace(/\s+/g, '');
}

export function handleValido(handle: string): boolean {
  const h = handle.trim();
  return h === '' || PATRON_HANDLE.test(h);
}

/** Both names keep at least 2 characters once trimmed. */
export function nombresValidos(nombre: string, apellido: string): boolean {
  return nombre.trim().length >= 2 && apellido.trim().length >= 2;
}

const GENERICO = 'No se pudo guardar. Revisa tu conexión e inténtalo de nuevo.';

const ERRORES_EDITOR: [string, string][] = [
  ['handle_en_uso', 'Ese @usuario ya está en uso. Prueba con otro.'],
  ['handle_invalido', 'El @usuario debe tener 3 a 30 caracteres: letras, números o guion bajo.'],
  ['nombre_requerido', 'El nombre es obligatorio.'],
  ['apellido_requerido', 'El apellido es obligatorio.'],
];

const ERRORES_NOMBRE: [string, string][] = [
  ['apellido_requerido', 'El apellido es obligatorio.'],
  ['nombre_requerido', 'El nombre es obligatorio.'],
];

function traducir(tabla: [string, string][], mensaje: string | null | undefined): string {
  const m = mensaje ?? '';
  return tabla.find(([codigo]) => m.includes(codigo))?.[1] ?? GENERICO;
}

/** The editor's field a refused save is about, to mark it; null when the refusal is not about one. */
export function campoDelError(mensaje: string | null | undefined): 'handle' | null {
  const m = mensaje ?? '';
  return m.includes('handle_en_uso') || m.includes('handle_invalido') ? 'handle' : null;
}

/** The profile editor's text for a refused save. */
export function mensajeError(mensaje: string | null | undefined): string {
  return traducir(ERRORES_EDITOR, mensaje);
}

/** The name completion dialog's text for a refused save. */
export function mensajeErrorNombre(mensaje: string | null | undefined): string {
  return traducir(ERRORES_NOMBRE, mensaje);
}

/** A trimmed text, or null when nothing is left. */
export function textoONulo(texto: string | null | undefined): string | null {
  const t = (texto ?? '').trim();
  return t === '' ? null : t;
}

/**
 * A fresh object name for each new picture: the stored one stays in place until the profile
 * points at the new one, so a refused save never publishes the new picture.
 */
export function rutaAvatarNueva(userId: string, ms: number, tipo: string): string {
  const ext = tipo === 'image/jpeg' ? 'jpg' : tipo === 'image/png' ? 'png' : 'webp';
  return `${userId}/avatar-${ms}.${ext}`;
}

const MARCA_PUBLICA = '/storage/v1/object/public/avatars/';

/** The object name behind a stored picture address, when it lies in the user's own folder. */
export function rutaDeAvatarUrl(url: string | null | undefined, userId: string): string | null {
  if (!url) return null;
  const i = url.indexOf(MARCA_PUBLICA);
  if (i < 0) return null;
  let ruta = url.slice(i + MARCA_PUBLICA.length).split(/[?#]/)[0];
  try {
    ruta = decodeURIComponent(ruta);
  } catch {
    return null;
  }
  const partes = ruta.split('/');
  if (partes[0] !== userId || partes.length < 2 || partes.some((p) => p === '' || p === '.' || p === '..')) return null;
  return ruta;
}

/** A six-digit one-time code, once trimmed. */
export function codigoValido(code: string): boolean {
  return /^\d{6}$/.test(code.trim());
}

/** The QR code as an image source: a data address as it is, SVG markup as an SVG image. */
export function qrComoImagen(qr: string | null | undefined): string | null {
  if (!qr) return null;
  if (!qr.startsWith('data:')) return svgComoImagen(qr);
  // The client library wraps raw SVG markup in a data address without escaping it, so its first
  // "#" (a colour) would end the address; such markup is escaped again.
  const coma = qr.indexOf(',');
  const cabecera = qr.slice(0, coma);
  if (coma > 0 && cabecera.startsWith('data:image/svg+xml') && !cabecera.includes(';base64') && qr.includes('<', coma)) {
    return svgComoImagen(qr.slice(coma + 1));
  }
  return qr;
}

function svgComoImagen(markup: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}

/** A vorla code without its leading "VORLA-" (any letter case, once, at the start only). */
export function codigoUrl(codigo: string | null | undefined): string {
  return (codigo ?? '').replace(/^vorla-/i, '');
}

export function linkVorlaPublica(base: string, codigo: string | null | undefined): string {
  const sufijo = codigoUrl(codigo);
  return sufijo ? `${base}/t/${sufijo}` : '';
}

export function linkPerfilPublico(base: string, handle: string | null | undefined): string {
  return handle ? `${base}/${handle}` : '';
}

/** The public site's address as shown to the user: without its scheme. */
export function sinEsquema(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
