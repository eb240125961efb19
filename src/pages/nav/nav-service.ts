import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { SupabaseService } from '../../core/supabase-service';

interface Lectura {
  data: unknown[] | null;
  error: unknown;
}

/** Decides where "Volver" leads from the join and create pages. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);

  async volverInteligente(): Promise<void> {
    if (await this.tieneLugarEnLaApp()) {
      void this.router.navigateByUrl('/home', { replaceUrl: true });
    } else {
      void this.router.navigateByUrl('/onboarding');
    }
  }

  // Stricter than the home guard on purpose: a co-instructor link or a left/refused membership alone
  // does not count as a place of one's own, so such a person chooses a role again.
  private async tieneLugarEnLaApp(): Promise<boolean> {
    let uid: string | undefined;
    try {
      const client = await this.supabase.ready();
      const { data } = await client.auth.getSession();
      uid = data.session?.user.id;
    } catch {
      return false;
    }
    if (!uid) return false;

    const client = this.supabase.client;
    const lecturas: PromiseLike<Lectura>[] = [
      client.from('vorlas').select('id').eq('instructor_id', uid).is('archivada_at', null).limit(1),
      client.from('miembros_vorla').select('id').eq('alumno_id', uid).in('status', ['pendiente', 'activo']).limit(1),
      client.from('asistencias').select('id').eq('alumno_id', uid).limit(1),
    ];
    const respuestas = await Promise.all(lecturas.map((l) => Promise.resolve(l).catch(() => null)));
    return respuestas.some((r) => r !== null && !r.error && (r.data?.length ?? 0) > 0);
  }
}
