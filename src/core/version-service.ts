import { Injectable, signal } from '@angular/core';

/** Tells the root component when a newer web build has been published. */
@Injectable({ providedIn: 'root' })
export class VersionService {
  readonly actualizacionDisponible = signal(false);

  iniciar(): void {}

  recargar(): void {
    location.reload();
  }
}
