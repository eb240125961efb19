/*
 * Manages a user's TOTP factor through Supabase Auth. Opening the modal loads the current state;
 * from there activar enrols a factor and shows its QR and secret, confirmar verifies a code for
 * it, and desactivar removes it. The three actions share the procesando flag, so they cannot
 * overlap, and factorId links each step to the next. Failures end up as text in the error signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmark, checkmarkCircle, lockClosed, shieldCheckmark } from 'ionicons/icons';

import { SupabaseService } from '../core/supabase-service';
import { codigoValido, qrComoImagen } from './perfil-logica';

/**
 * cargando lasts until the listing answers. enrolando covers the time between a new enrolment and
 * its first accepted code; a reload during it ends in desactivado, as that factor is still
 * unverified.
 */
export type EstadoMfa = 'cargando' | 'desactivado' | 'enrolando' | 'activado';

interface FactorListado {
  id: string;
  status: string;
}

/** Enrolling and removing the second factor. */
@Component({
  selector: 'app-mfa-modal',
  imports: [IonModal, IonIcon, IonSpinner],
  templateUrl: './mfa-modal.html',
  styleUrl: './mfa-modal.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MfaModal {
  readonly open = input<boolean>(false);
  readonly cerrar = output<void>();

  private readonly supabase = inject(SupabaseService);

  readonly estado = signal<EstadoMfa>('cargando');
  readonly procesando = signal(false);
  readonly error = signal<string | null>(null);
  readonly code = signal('');
  readonly codeValido = computed(() => codigoValido(this.code()));
  /**
   * Holds the verified factor, or the one being enrolled; confirmar and desactivar do nothing
   * without it.
   */
  readonly factorId = signal<string | null>(null);
  readonly qr = signal<string | null>(null);
  readonly secret = signal<string | null>(null);
  protected readonly qrSrc = computed(() => qrComoImagen(this.qr()));

  constructor() {
    addIcons({ checkmark, checkmarkCircle, lockClosed, shieldCheckmark });
    effect(() => {
      // Only open is tracked: whatever cargarEstado reads must not make this effect run again.
      if (this.open()) untracked(() => void this.cargarEstado());
    });
  }

  private async mfa() {
    return (await this.supabase.ready()).auth.mfa;
  }

  async cargarEstado(): Promise<void> {
    // Everything from an earlier visit is cleared first, so an abandoned enrolment's secret and
    // code do not reappear.
    this.estado.set('cargando');
    this.error.set(null);
    this.code.set('');
    this.factorId.set(null);
    this.qr.set(null);
    this.secret.set(null);
    try {
      const { data, error } = await (await this.mfa()).listFactors();
      if (error) throw error;
      const verificado = (data?.totp ?? []).find((f: FactorListado) => f.status === 'verified');
      if (verificado) {
        this.factorId.set(verificado.id);
        this.estado.set('activado');
      } else {
        this.estado.set('desactivado');
      }
    } catch {
      this.error.set('No pudimos cargar el estado. Revisa tu conexión.');
      // A failed listing also ends as off, so the view does not stay stuck loading; the error text
      // tells the two cases apart.
      this.estado.set('desactivado');
    }
  }

  async activar(): Promise<void> {
    if (this.procesando()) return;
    this.procesando.set(true);
    this.error.set(null);
    try {
      const mfa = await this.mfa();
      try {
        const { data } = await mfa.listFactors();
        const pendientes = ((data?.all ?? []) as FactorListado[]).filter((f) => f.status === 'unverified');
        // Leftovers of unfinished enrolments go one at a time. A rejected removal is swallowed so
        // that it stops neither the remaining ones nor the enrolment.
        for (const f of pendientes) await mfa.unenroll({ factorId: f.id }).catch(() => undefined);
      } catch {
        // A failed listing only means nothing stale is removed first.
      }
      const { data, error } = await mfa.enroll({ factorType: 'totp' });
      if (error || !data) throw error ?? new Error('sin datos');
      this.factorId.set(data.id);
      this.qr.set(data.totp.qr_code);
      this.secret.set(data.totp.secret);
      this.code.set('');
      // Set last, once id, QR and secret are in place, so the enrolment view has its data.
      this.estado.set('enrolando');
    } catch {
      this.error.set('No pudimos iniciar la activación. Inténtalo de nuevo.');
    } finally {
      this.procesando.set(false);
    }
  }

  async confirmar(): Promise<void> {
    const id = this.factorId();
    if (this.procesando() || !this.codeValido() || !id) return;
    this.procesando.set(true);
    this.error.set(null);
    try {
      const { error } = await (await this.mfa()).challengeAndVerify({ factorId: id, code: this.code().trim() });
      if (error) throw error;
      // The secret is dropped only after an accepted code. After a wrong one it stays, and the
      // user can retry without enrolling again.
      this.qr.set(null);
      this.secret.set(null);
      this.estado.set('activado');
    } catch {
      this.error.set('Código incorrecto o vencido. Revisa tu app y vuelve a intentar.');
    } finally {
      this.procesando.set(false);
    }
  }

  async desactivar(): Promise<void> {
    const id = this.factorId();
    if (this.procesando() || !id) return;
    this.procesando.set(true);
    this.error.set(null);
    try {
      const { error } = await (await this.mfa()).unenroll({ factorId: id });
      if (error) throw error;
      // Reached only when the removal went through; on a refusal the id remains, so desactivar can
      // be tried again.
      this.factorId.set(null);
      this.estado.set('desactivado');
    } catch (err) {
      // The backend removes a verified factor only from a session that passed it.
      this.error.set(
        (err as { code?: string } | null)?.code === 'insufficient_aal'
          ? 'Para desactivarla, cierra sesión y vuelve a entrar con tu código de 6 dígitos.'
          : 'No pudimos desactivar. Inténtalo de nuevo.',
      );
    } finally {
      this.procesando.set(false);
    }
  }

  protected alEscribir(ev: Event): void {
    this.code.set((ev.target as HTMLInputElement).value);
  }

  protected alDescartar(ev: Event): void {
    // A detail of { role: 'backdrop' } emits cerrar; an event without a detail, or with no role in
    // it, emits nothing.
    if ((ev as CustomEvent<{ role?: string }>).detail?.role !== undefined) this.cerrar.emit();
  }
}
