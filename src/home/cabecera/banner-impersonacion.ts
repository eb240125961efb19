import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOutline } from 'ionicons/icons';

import { SupabaseService } from '../../core/supabase-service';
import { CLAVE_IMPERSONANDO } from '../admin/soporte-state';
import { borrarLocal } from '../../core/almacen-local';

/** An administrator viewing the app as another user, with the way back. */
@Component({
  selector: 'app-banner-impersonacion',
  imports: [IonIcon],
  template: `
    <div class="banner-impersonacion" role="status">
      <ion-icon name="eye-outline" aria-hidden="true" />
      <span class="texto">Viendo como <strong>{{ nombre() }}</strong></span>
      <button type="button" (click)="volverDeImpersonacion()">Volver a mi cuenta</button>
    </div>
  `,
  styleUrl: './banners.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerImpersonacion {
  readonly nombre = input.required<string>();
  private readonly supabase = inject(SupabaseService);

  constructor() {
    addIcons({ eyeOutline });
  }

  /**
   * Without the administrator's kept session to restore, this takes the path of a failed
   * restore: the viewed account's session ends and the app starts again at the sign-in page.
   */
  protected async volverDeImpersonacion(): Promise<void> {
    borrarLocal(CLAVE_IMPERSONANDO);
    try {
      await this.supabase.client.auth.signOut();
    } catch {
      // Signing out is best effort here; the full load of /login starts clean either way.
    }
    globalThis.location.assign('/login');
  }
}
