import { Injectable } from '@angular/core';

/** Replaces the native app's web bundle over the air. */
@Injectable({ providedIn: 'root' })
export class OtaService {
  async checkAndApply(): Promise<void> {}
}
