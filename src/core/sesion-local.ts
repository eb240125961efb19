import { environment } from './environment';

/** Where the backend client keeps the session of the backend at url (the platform client's own key). */
export function claveSesion(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * False only when the device surely holds no session: none kept by the backend client and none
 * arriving in the address (a mail link's tokens or error). Read without loading the client.
 */
export function puedeHaberSesion(url: string = environment.supabase.url): boolean {
  try {
    if (localStorage.getItem(claveSesion(url)) !== null) return true;
  } catch {
    // Storage unavailable: let the client decide.
    return true;
  }
  const direccion = `${location.hash}&${location.search}`;
  return /[#?&](access_token|refresh_token|error_description)=/.test(direccion);
}
