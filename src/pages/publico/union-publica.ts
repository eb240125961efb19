import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { requiereMfa } from '../../core/requiere-mfa';
import { SupabaseService } from '../../core/supabase-service';
import { savePendingJoinCodigo } from '../../core/union-pendiente';

/** The join buttons of the public pages. */
@Injectable({ providedIn: 'root' })
export class UnionPublica {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);

  /**
   * A visitor without a session remembers the code and signs up, where the request is sent once the
   * account exists. A visitor already signed in would only bounce off the sign-up page to the home
   * page with nothing sent, so they go to the join page with the code filled in instead, and nothing
   * is left in the store for whichever account signs in next on the device.
   */
  async unirme(codigo: string | null | undefined): Promise<void> {
    if (!codigo) return;
    if (await this.sesionCompleta()) {
      await this.router.navigate(['/onboarding/unirse'], { queryParams: { codigo } });
      return;
    }
    savePendingJoinCodigo(codigo);
    await this.router.navigate(['/registro'], { queryParams: { joinCodigo: codigo } });
  }

  private async sesionCompleta(): Promise<boolean> {
    try {
      const client = await this.supabase.ready();
      const { data } = await client.auth.getSession();
      return !!data.session && !(await requiereMfa(client));
    } catch {
      return false;
    }
  }
}
