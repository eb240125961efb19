// Local storage that may be refused (private mode, quota, disabled): every access reads as missing.
export function leerLocal(clave: string): string | null {
  try {
    return globalThis.localStorage?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

export function escribirLocal(clave: string, valor: string): void {
  try {
    globalThis.localStorage?.setItem(clave, valor);
  } catch {
    // A refused write keeps the value in memory only.
  }
}

export function borrarLocal(clave: string): void {
  try {
    globalThis.localStorage?.removeItem(clave);
  } catch {
    // Nothing to do: the key stays, and reads of it may still fail.
  }
}
