/*
 * Shows the topics of one vorla and changes them through Supabase remote calls. The list loads
 * once at init; after a delete the held list is filtered, not fetched again. An add does not touch
 * the held list: it empties the form and emits cerrado to the parent. Separate busy signals cover
 * loading, creating and deleting, while all three operations report failure through the one error
 * signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';
import { EMOJI_TEMA, errTema, MAX_TEMAS, type TemaPeticion } from './peticiones-logica';

/** Managing the request topics of a vorla: list, add, delete. */
@Component({
  selector: 'app-gestion-temas-peticion',
  templateUrl: './gestion-temas-peticion.html',
  styleUrl: './peticiones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GestionTemasPeticion {
  private readonly supabase = inject(SupabaseService);

  readonly vorlaId = input.required<string>();
  readonly cerrado = output<void>();

  readonly temas = signal<TemaPeticion[]>([]);
  readonly cargando = signal(false);
  readonly creando = signal(false);
  readonly eliminando = signal<string | null>(null);
  readonly error = signal<string | null>(null);
  readonly nuevoLabel = signal('');
  readonly nuevoEmoji = signal('');
  readonly nuevoRespuesta = signal('');
  /**
   * Spaces don't count, so "a " has length 1 and is refused; a list already holding 10 topics
   * refuses too. Reading creando here also makes agregar turn away a second call while the first
   * is in flight.
   */
  readonly puedeCrear = computed(() => this.nuevoLabel().trim().length >= 2 && this.temas().length < MAX_TEMAS && !this.creando());
  readonly maxTemas = MAX_TEMAS;
  readonly emojiDefecto = EMOJI_TEMA;

  /**
   * A required input can't be read in the constructor, so the first load waits for this hook.
   */
  ngOnInit(): void {
    void this.cargar();
  }

  async cargar(): Promise<void> {
    this.cargando.set(true);
    this.error.set(null);
    const { data, error } = await this.supabase.client.rpc('temas_de_vorla', { p_vorla_id: this.vorlaId() });
    this.cargando.set(false);
    if (error) {
      this.error.set('No se pudo cargar la lista de temas.');
      return;
    }
    this.temas.set((data as TemaPeticion[] | null) ?? []);
  }

  async agregar(): Promise<void> {
    if (!this.puedeCrear()) return;
    this.error.set(null);
    this.creando.set(true);
    const { error } = await this.supabase.client.rpc('crear_tema_peticion', {
      p_vorla_id: this.vorlaId(),
      p_etiqueta: this.nuevoLabel().trim(),
      p_emoji: this.nuevoEmoji().trim() || null,
      p_respuesta: this.nuevoRespuesta().trim() || null,
    });
    this.creando.set(false);
    if (error) {
      this.error.set(errTema(error.message));
      return;
    }
    this.nuevoLabel.set('');
    this.nuevoEmoji.set('');
    this.nuevoRespuesta.set('');
    this.cerrado.emit();
  }

  async eliminar(tema: TemaPeticion): Promise<void> {
    if (this.eliminando()) return;
    this.eliminando.set(tema.id);
    const { error } = await this.supabase.client.rpc('eliminar_tema_peticion', { p_tema_id: tema.id });
    this.eliminando.set(null);
    if (error) {
      this.error.set('No se pudo eliminar.');
      return;
    }
    // Filters the list as it stands after the await, not a copy taken before the call.
    this.temas.set(this.temas().filter((t) => t.id !== tema.id));
  }

  valor(ev: Event): string {
    return (ev.target as HTMLInputElement).value;
  }
}
