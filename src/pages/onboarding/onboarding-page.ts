/*
 * Greets the signed-in person and lets them pick a role, which decides the page they go to next.
 * Construction starts one asynchronous load that reads the session and then the profile name;
 * without a session it leads to /login instead. Three signals carry the state to the template:
 * whether the load is still running, the name and the chosen role. Signing out leads to /login
 * whether or not the backend call succeeds.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons/addCircleOutline';
import { arrowForward } from 'ionicons/icons/arrowForward';
import { enterOutline } from 'ionicons/icons/enterOutline';
import { fitness } from 'ionicons/icons/fitness';
import { logOutOutline } from 'ionicons/icons/logOutOutline';
import { megaphone } from 'ionicons/icons/megaphone';

import { SupabaseService } from '../../core/supabase-service';

export type RolOnboarding = 'instructor' | 'alumno';

@Component({
  selector: 'app-onboarding',
  imports: [IonContent, IonIcon, IonSpinner],
  templateUrl: './onboarding-page.html',
  styleUrl: './onboarding-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingPage {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);

  readonly cargando = signal(true);
  readonly nombreUsuario = signal('');
  readonly seleccion = signal<RolOnboarding | null>(null);

  constructor() {
    addIcons({ addCircleOutline, arrowForward, enterOutline, fitness, logOutOutline, megaphone });
    void this.cargarSaludo();
  }

  seleccionar(rol: RolOnboarding): void {
    this.seleccion.set(rol);
  }

  continuar(): void {
    if (this.seleccion() === 'alumno') void this.router.navigateByUrl('/onboarding/unirse');
  }

  irCrearVorla(): void {
    void this.router.navigateByUrl('/onboarding/crear-vorla');
  }

  irUnirmeComoInstructor(): void {
    void this.router.navigateByUrl('/onboarding/unirse?rol=instructor');
  }

  async cerrarSesion(): Promise<void> {
    try {
      const client = await this.supabase.ready();
      await client.auth.signOut();
    } catch {
      // Leaving is what the person asked for, whatever the sign-out answered.
    }
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  private async cargarSaludo(): Promise<void> {
    try {
      const client = await this.supabase.ready();
      const { data } = await client.auth.getSession();
      const session = data.session;
      if (!session) {
        void this.router.navigateByUrl('/login', { replaceUrl: true });
        return;
      }
      // No matching row gives null without an error, so a missing profile and a null name both
      // become an empty string below.
      const { data: perfil, error } = await client
        .from('profiles')
        .select('nombre')
        .eq('id', session.user.id)
        .maybeSingle<{ nombre: string | null }>();
      const nombre = !error ? (perfil?.nombre ?? '') : '';
      // An empty name falls back to the e-mail, while a name of two blanks is truthy and is kept.
      this.nombreUsuario.set(nombre || parteLocalDelEmail(session.user.email));
    } catch (e) {
      console.warn('[onboarding]', e);
    } finally {
      // Runs after the early return and after a failure as well, so the spinner cannot stay on
      // once the load has settled.
      this.cargando.set(false);
    }
  }
}

function parteLocalDelEmail(email: string | undefined): string {
  if (!email) return '';
  const arroba = email.indexOf('@');
  // For ana.perez followed by an at sign the index is 9 and the slice keeps those nine characters;
  // without one the whole text is returned.
  return arroba === -1 ? email : email.slice(0, arroba);
}
