/*
 * Lists a vorla's students at risk and offers four actions on each: message, profile, WhatsApp and
 * marking as contacted. The list loads once on init and then shrinks locally as students are
 * marked. Message and profile only emit the student to the parent, while the other two do their
 * work here. One error signal serves loading, copying and marking, so a later failure replaces an
 * earlier text.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, input, output, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';

import { SupabaseService } from '../../core/supabase-service';
import { chipColor, chipLabel, enlaceWhatsapp, patronTexto, textoWhatsapp, type AlumnoEnRiesgo } from './riesgo';

/** What the message and profile actions hand to the page. */
export interface AlumnoRiesgoAccion {
  alumnoId: string;
  nombre: string;
}

/**
 * How long the copied mark stays on a row.
 */
const COPIADO_MS = 2000;

/** A vorla's students at risk, with shortcuts to message them or open their profile. */
@Component({
  selector: 'app-alumnos-en-riesgo',
  templateUrl: './alumnos-en-riesgo.html',
  styleUrl: './alumnos-en-riesgo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlumnosEnRiesgo implements OnInit {
  private readonly supabase = inject(SupabaseService);
  private readonly documento = inject(DOCUMENT);

  readonly vorlaId = input.required<string>();
  readonly vorlaNombre = input<string>('');
  readonly cerrado = output<void>();
  readonly enviarMensaje = output<AlumnoRiesgoAccion>();
  readonly verPerfil = output<AlumnoRiesgoAccion>();

  readonly cargando = signal(false);
  readonly alumnos = signal<AlumnoEnRiesgo[]>([]);
  /**
   * Derived from the list, so removing a row updates the count without further work.
   */
  readonly total = computed(() => this.alumnos().length);
  /**
   * The id of the row being marked; it doubles as the lock in onContactado.
   */
  readonly marcando = signal<string | null>(null);
  readonly copiado = signal<string | null>(null);
  readonly error = signal<string | null>(null);

  readonly chipColor = chipColor;
  readonly chipLabel = chipLabel;
  readonly patronTexto = patronTexto;

  /**
   * Resets still pending. They are cancelled on destroy so that none fires after the component is
   * gone.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timers.forEach((t) => clearTimeout(t)));
  }

  ngOnInit(): void {
    // A required input throws when read before it is set, so the load waits for init and does not
    // run in the constructor.
    void this.cargar();
  }

  /**
   * A failure leaves the list as it was. On the first load that means empty, so the empty text and
   * the error appear together.
   */
  async cargar(): Promise<void> {
    this.cargando.set(true);
    this.error.set(null);
    const { data, error } = await this.supabase.client.rpc('alumnos_en_riesgo_vorla', { p_vorla_id: this.vorlaId() });
    this.cargando.set(false);
    if (error) {
      this.error.set('No se pudo cargar la lista.');
      return;
    }
    this.alumnos.set((data as AlumnoEnRiesgo[] | null) ?? []);
  }

  onMensaje(a: AlumnoEnRiesgo): void {
    this.enviarMensaje.emit({ alumnoId: a.alumno_id, nombre: a.nombre });
  }

  onPerfil(a: AlumnoEnRiesgo): void {
    this.verPerfil.emit({ alumnoId: a.alumno_id, nombre: a.nombre });
  }

  async onWhatsapp(a: AlumnoEnRiesgo): Promise<void> {
    const texto = textoWhatsapp(a, this.vorlaNombre());
    try {
      // A refused write goes to the catch, so the copied mark is set only after the text is really
      // on the clipboard.
      await this.documento.defaultView!.navigator.clipboard.writeText(texto);
      this.copiado.set(a.alumno_id);
      const t = setTimeout(() => {
        this.timers.delete(t);
        // A later tap may have moved the mark. With taps on a at 0 ms and b at 1500, a's timer at
        // 2000 finds b and leaves it alone.
        if (this.copiado() === a.alumno_id) this.copiado.set(null);
      }, COPIADO_MS);
      this.timers.add(t);
    } catch {
      this.error.set('No se pudo copiar al portapapeles.');
    }
    // Kept apart from the copy, so WhatsApp opens with the text even when the clipboard refused.
    try {
      this.documento.defaultView?.open(enlaceWhatsapp(texto), '_blank', 'noopener');
    } catch {
      // A blocked window changes nothing here.
    }
  }

  async onContactado(a: AlumnoEnRiesgo): Promise<void> {
    // One request at a time for the whole list; taps on other rows meanwhile are dropped, not
    // queued.
    if (this.marcando()) return;
    this.marcando.set(a.alumno_id);
    const { error } = await this.supabase.client.rpc('marcar_alumno_contactado', {
      p_vorla_id: this.vorlaId(),
      p_alumno_id: a.alumno_id,
    });
    this.marcando.set(null);
    if (error) {
      this.error.set('No se pudo marcar como contactado.');
      return;
    }
    // Filters the list as it is after the wait, and only on success, so a failed request keeps the
    // row.
    this.alumnos.set(this.alumnos().filter((x) => x.alumno_id !== a.alumno_id));
  }

  cerrar(): void {
    this.cerrado.emit();
  }
}
