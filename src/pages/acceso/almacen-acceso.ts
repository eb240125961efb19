// Local storage that may be refused (private mode, quota, disabled): a failed access reads as missing.
export function leerClave(clave: string): string | null {
  try {
    return globalThis.localStorage?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

export function escribirClave(clave: string, valor: string): void {
  try {
    globalThis.localStorage?.setItem(clave, valor);
  } catch {
    // The value is simply not remembered.
  }
}

export function borrarClave(clave: string): void {
  try {
    globalThis.localStorage?.removeItem(clave);
  } catch {
    // Nothing to do: a later read fails the same way and reads as missing.
  }
}
