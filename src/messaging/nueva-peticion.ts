/*
 * Lets a student pick a topic, write a message and send it as a request. Topics are loaded at
 * init; sending is gated by a computed that joins the chosen topic, the message length and the
 * busy flag. After a success the exito signal is set at once, and enviada is emitted only after a
 * short delay, through a timer the component has to clean up.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';
import { EMOJI_TEMA, errPeticion, type TemaPeticion } from './peticiones-logica';

const EXITO_MS = 1400;

/** A student's new request to a vorla's instructors, under one of its topics. */
@Component({
  selector: 'app-nueva-peticion',
  templateUrl: './nueva-peticion.html',
  styleUrl: './peticiones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuevaPeticion {
  private readonly supabase = inject(SupabaseService);

  readonly vorlaId = input.required<string>();
  readonly vorlaNombre = input<string>('');
  readonly cerrado = output<void>();
  readonly enviada = output<void>();

  readonly temas = signal<TemaPeticion[]>([]);
  readonly cargandoTemas = signal(false);
  readonly temaId = signal<string | null>(null);
  readonly mensaje = signal('');
  readonly enviando = signal(false);
  readonly exito = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * The message is measured trimmed, as it is sent: "ok " counts 2 and is refused.
   */
  readonly puedeEnviar = computed(() => this.temaId() !== null && this.mensaje().trim().length >= 3 && !this.enviando());
  /**
   * Counts the raw text, so "  hola " shows 7 although only 4 characters would be sent.
   */
  readonly chars = computed(() => this.mensaje().length);
  /**
   * Also true after a failed load, when error is set as well.
   */
  readonly sinTemas = computed(() => !this.cargandoTemas() && this.temas().length === 0);
  readonly emojiDefecto = EMOJI_TEMA;

  private temporizador: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // Emitting an output of a destroyed component throws in Angular, so a pending timer is
    // cancelled. The inject call needs the injection context the constructor provides.
    inject(DestroyRef).onDestroy(() => {
      if (this.temporizador) clearTimeout(this.temporizador);
    });
  }

  async ngOnInit(): Promise<void> {
    this.cargandoTemas.set(true);
    const { data, error } = await this.supabase.client.rpc('temas_de_vorla', { p_vorla_id: this.vorlaId() });
    this.cargandoTemas.set(false);
    if (error) {
      this.error.set('No se pudo cargar la lista de temas.');
      return;
    }
    this.temas.set((data as TemaPeticion[] | null) ?? []);
  }

  async enviar(): Promise<void> {
    if (!this.puedeEnviar()) return;
    this.error.set(null);
    this.enviando.set(true);
    const { error } = await this.supabase.client.rpc('crear_peticion', {
      p_vorla_id: this.vorlaId(),
      p_tema_id: this.temaId(),
      p_mensaje: this.mensaje().trim(),
    });
    this.enviando.set(false);
    if (error) {
      this.error.set(errPeticion(error.message));
      return;
    }
    this.exito.set(true);
    // The delay leaves 1400 ms with exito set before the parent hears of it.
    this.temporizador = setTimeout(() => this.enviada.emit(), EXITO_MS);
  }

  onMensaje(ev: Event): void {
    this.mensaje.set((ev.target as HTMLTextAreaElement).value);
  }
}
