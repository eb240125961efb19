/** Takes the keyboard focus off the element that holds it, so a sheet opening over it can take it. */
export function soltarFoco(): void {
  const activo = globalThis.document?.activeElement as HTMLElement | null | undefined;
  activo?.blur?.();
}
