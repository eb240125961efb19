/*
 * Shows a session's tracks and lets the student react to them. Each opening of the dialog reloads
 * the mix, and the displayed list is derived from the loaded one by sorting. A reaction appears at
 * once, is then sent, and is rolled back if the service refuses it. The host owns the open state:
 * this component only emits a request to close.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, musicalNotes } from 'ionicons/icons';

import { LoaderVorlaComponent } from './loader-vorla';
import { ordenarPorOrden, reaccionOptimista } from './mix-logica';
import { EMOJIS, TracksService, type MixItem } from './tracks-service';

/** A session's music mix as the student sees it, with one reaction per track. */
@Component({
  selector: 'app-mix-alumno',
  imports: [IonIcon, IonModal, IonSpinner, LoaderVorlaComponent],
  templateUrl: './mix-alumno.html',
  styleUrl: './mix-dialogos.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MixAlumno {
  private readonly tracks = inject(TracksService);

  readonly sesionId = input<string | null>(null);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();

  readonly items = signal<MixItem[]>([]);
  readonly itemsOrdenados = computed(() => ordenarPorOrden(this.items()));
  readonly cargando = signal(false);
  /**
   * Ids of tracks with a reaction under way. A set lets different tracks be sent at the same time
   * while each one stays locked against a second tap.
   */
  readonly reaccionando = signal<ReadonlySet<string>>(new Set());
  readonly error = signal<string | null>(null);
  protected readonly emojis = EMOJIS;

  constructor() {
    addIcons({ close, musicalNotes });
    // Remembers the previous value, so the load runs on the change from closed to open and not on
    // later runs of the effect.
    let antes = false;
    effect(() => {
      const ahora = this.abierto();
      if (ahora && !antes) {
        // Untracked, so the signals read while loading don't become dependencies of the effect; it
        // reacts to the open flag alone.
        untracked(() => {
          this.error.set(null);
          if (this.sesionId()) void this.cargarMix();
        });
      }
      antes = ahora;
    });
  }

  async cargarMix(): Promise<void> {
    const id = this.sesionId();
    if (!id) return;
    this.cargando.set(true);
    this.error.set(null);
    // The old list goes before the request, so tracks of a previous session are not shown while
    // loading or after a failure.
    this.items.set([]);
    try {
      this.items.set(await this.tracks.mixDeSesion(id));
    } catch (e) {
      this.error.set((e as Error)?.message || 'No se pudo cargar el mix.');
    } finally {
      this.cargando.set(false);
    }
  }

  async reaccionar(item: MixItem, emoji: string): Promise<void> {
    const id = item.id;
    if (!id || this.reaccionando().has(id)) return;
    // The item before the change is kept for the rollback. It is taken from the current list,
    // because the one passed in may be older.
    const anterior = this.items().find((i) => i.id === id) ?? item;
    this.items.set(this.items().map((i) => (i.id === id ? reaccionOptimista(i, emoji) : i)));
    this.reaccionando.set(new Set([...this.reaccionando(), id]));
    try {
      await this.tracks.reaccionar(id, emoji);
    } catch (e) {
      // The list may have been reloaded during the request, so the rollback applies only if the
      // track is still there.
      if (this.items().some((i) => i.id === id)) {
        this.items.set(this.items().map((i) => (i.id === id ? anterior : i)));
      }
      this.error.set((e as Error)?.message || 'No se pudo guardar tu reacción. Intenta de nuevo.');
      setTimeout(() => this.error.set(null), 3000);
    } finally {
      // Copied from the current set, not from the one at the start, because other tracks may have
      // begun or finished meanwhile.
      const resto = new Set(this.reaccionando());
      resto.delete(id);
      this.reaccionando.set(resto);
    }
  }

  cerrar(): void {
    this.cerrado.emit();
  }

  /** A dismissal the host caused by closing needs no echo; one by the user asks to close. */
  onDismiss(): void {
    if (this.abierto()) this.cerrado.emit();
  }
}
