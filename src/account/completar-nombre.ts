/*
 * Seeds a first-name and surname form from the first non-null profile and saves it through the
 * actualizar_mi_perfil procedure. A successful save unlocks dismissal and emits the returned
 * profile; a failed one shows a message and leaves the fields as typed. Later profiles do not
 * refill the form, but guardar still takes handle and bio from the current one.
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
import { checkmark, idCardOutline } from 'ionicons/icons';

import { SupabaseService } from '../core/supabase-service';
import { CamposNombre } from './campos-nombre';
import type { Perfil } from '../home/home-tipos';
import { mensajeErrorNombre, nombresValidos } from './perfil-logica';

/** Asks for the surname the profile still lacks; it cannot be left until a save succeeds. */
@Component({
  selector: 'app-completar-nombre',
  imports: [CamposNombre, IonModal, IonIcon, IonSpinner],
  templateUrl: './completar-nombre.html',
  styleUrl: './completar-nombre.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompletarNombre {
  readonly open = input<boolean>(false);
  readonly perfil = input<Perfil | null>(null);
  readonly guardado = output<Perfil>();

  private readonly supabase = inject(SupabaseService);

  readonly nombre = signal('');
  readonly apellido = signal('');
  readonly guardando = signal(false);
  readonly error = signal<string | null>(null);
  readonly puedeGuardar = computed(() => nombresValidos(this.nombre(), this.apellido()) && !this.guardando());
  /** The first name the first profile brought, shown as what was entered before. */
  readonly nombreAnterior = signal('');

  /**
   * A plain flag, not a signal: once set, a refreshed profile can no longer overwrite what the
   * user is typing.
   */
  private tomado = false;
  private puedeSalir = false;

  constructor() {
    addIcons({ checkmark, idCardOutline });
    effect(() => {
      const p = this.perfil();
      if (!p || this.tomado) return;
      this.tomado = true;
      untracked(() => {
        this.nombre.set(p.nombre ?? '');
        this.nombreAnterior.set((p.nombre ?? '').trim());
      });
    });
  }

  /**
   * An arrow property keeps its this when handed over as a bare callback, and reads the flag at
   * the moment of the call.
   */
  protected readonly puedeCerrar = async (): Promise<boolean> => this.puedeSalir;

  async guardar(): Promise<void> {
    const p = this.perfil();
    // puedeGuardar is false while guardando is set, so this also stops a second save during the
    // first.
    if (!this.puedeGuardar() || !p) return;
    this.guardando.set(true);
    this.error.set(null);
    try {
      const client = await this.supabase.ready();
      const { data, error } = await client.rpc('actualizar_mi_perfil', {
        p_nombre: this.nombre().trim(),
        p_apellido: this.apellido().trim(),
        p_handle: p.handle || null,
        p_bio: p.bio,
        p_avatar_url: null,
      });
      // The client reports a refusal in its result, so it is thrown to share the catch below with
      // connection failures.
      if (error) throw error;
      // Set before the emit, which runs its listeners synchronously: a parent that closes the
      // dialog in response must find dismissal allowed.
      this.puedeSalir = true;
      this.guardado.emit((Array.isArray(data) ? data[0] : data) as Perfil);
    } catch (err) {
      this.error.set(mensajeErrorNombre((err as { message?: string } | null)?.message ?? ''));
    } finally {
      this.guardando.set(false);
    }
  }
}
