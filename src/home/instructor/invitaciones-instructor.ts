/*
 * Runs both sides of an instructor invitation: searching for a person and inviting them to a
 * vorla, and accepting or declining invitations received. Typing feeds a debounced search whose
 * matches land in signals; choosing one fixes the recipient, and sending requires that choice.
 * HomeDialogos holds which dialog is open, InstructorDataService reloads the lists after a
 * success, and failures become a message in the dialog or a toast. Two signals, invitando and
 * procesandoInvitacion, act as locks against a second request while one is running.
 */
import { Injectable, InjectionToken, inject, signal } from '@angular/core';

import { environment } from '../../core/environment';
import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos, soltarFoco } from '../home-dialogos';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { InstructorDataService } from './instructor-data-service';
import type { CandidatoInstructor, PresetInstructor, Vorla } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

/**
 * Measured from the last keystroke, since each one restarts the wait.
 */
export const BUSQUEDA_DEBOUNCE_MS = 400;

export const PRESETS_INVITACION: ReadonlyArray<{ valor: PresetInstructor; titulo: string; descripcion: string }> = [
  { valor: 'asistente', titulo: 'Asistente', descripcion: 'Solo ver el panel y crear contenido.' },
  { valor: 'co_instructor', titulo: 'Co-instructor', descripcion: 'Permisos operativos completos excepto eliminar la vorla.' },
  { valor: 'personalizado', titulo: 'Personalizado', descripcion: 'Permisos cerrados; tu los configuras después.' },
];

/** The word a preset takes inside the invitation texts. */
export function palabraRol(preset: string | null | undefined): string {
  // Any other value, 'personalizado', null and undefined included, reads as the neutral
  // 'instructor'.
  return preset === 'co_instructor' ? 'co-instructor' : preset === 'asistente' ? 'asistente' : 'instructor';
}

export function textoInvitacion(preset: string, vorlaNombre: string, appUrl: string): string {
  return (
    `¡Hola! Te invité a sumarte como ${palabraRol(preset)} a mi vorla "${vorlaNombre}" en Kesmora 💪\n\n` +
    `Inicia sesión en ${appUrl} y verás mi invitación esperando tu respuesta.`
  );
}

/** The web view's text sharing (no file, no link) and the clipboard. */
export interface EntornoTexto {
  /**
   * Null means sharing is not available, and callers take the clipboard path instead.
   */
  compartir: ((datos: { title: string; text: string }) => Promise<void>) | null;
  copiar(texto: string): Promise<void>;
}

/**
 * A token rather than direct use of navigator, so tests can supply their own sharing and
 * clipboard.
 */
export const ENTORNO_TEXTO = new InjectionToken<EntornoTexto>('ENTORNO_TEXTO', {
  providedIn: 'root',
  // The arrow functions keep navigator as the receiver; passing navigator.share itself would lose
  // it and the browser would reject the call. Availability is decided once, when the token is
  // first resolved.
  factory: () => ({
    compartir: typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (d) => navigator.share(d) : null,
    copiar: (t) => navigator.clipboard.writeText(t),
  }),
});

/** Inviting an instructor to co-lead a vorla, and answering the invitations one receives. */
@Injectable()
export class InvitacionesInstructor {
  private readonly supabase = inject(SupabaseService);
  private readonly datos = inject(InstructorDataService);
  private readonly d = inject(HomeDialogos);
  private readonly toast = inject(ToastPaginaEstado);
  private readonly entorno = inject(ENTORNO_TEXTO);

  readonly inviteHandleInput = signal('');
  readonly invitePresetSelected = signal<PresetInstructor>('asistente');
  readonly invitando = signal(false);
  /**
   * The dialog's one message line: it carries errors as well as the notice that the text was
   * copied.
   */
  readonly errorInvitar = signal<string | null>(null);
  readonly inviteBuscando = signal(false);
  readonly inviteCandidatos = signal<CandidatoInstructor[]>([]);
  readonly inviteSeleccionado = signal<CandidatoInstructor | null>(null);
  /**
   * True only after a search that succeeded with zero matches, which sets it apart from not having
   * searched yet.
   */
  readonly inviteSinResultado = signal(false);
  /**
   * Id of the invitation being answered, or null. It is one lock for the whole list, so answering
   * one card blocks the others too.
   */
  readonly procesandoInvitacion = signal<string | null>(null);
  private _inviteDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Answers are applied only for the latest search, so a slow older one cannot overwrite it. */
  private busquedaVigente = 0;

  /** A sheet being sent from stays until the answer arrives. */
  readonly puedeCerrar = async (): Promise<boolean> => !this.invitando();

  /**
   * The service outlives the dialog, so what was typed, chosen or reported last time is cleared
   * before the vorla is set and the dialog shows.
   */
  abrirModalInvitarInstructor(vorla: Vorla): void {
    this.inviteHandleInput.set('');
    this.invitePresetSelected.set('asistente');
    this.errorInvitar.set(null);
    this.inviteCandidatos.set([]);
    this.inviteSeleccionado.set(null);
    this.inviteSinResultado.set(false);
    soltarFoco();
    this.d.modalInvitarInstructor.set(vorla);
  }

  /**
   * Refuses while an invitation is being sent. Otherwise it drops a scheduled search first, so
   * that none starts after the dialog is gone.
   */
  cerrarModalInvitarInstructor(): void {
    if (this.invitando()) return;
    this.cancelarBusqueda();
    this.d.cerrarModalInvitarInstructor();
  }

  /**
   * Each keystroke invalidates the choice, the messages and the scheduled search, then schedules a
   * new one. Blanks at the ends do not count: ' a ' trims to one character and searches nothing,
   * 'an' is enough. The field keeps the text as typed; only the query is trimmed.
   */
  setInviteHandleInput(texto: string): void {
    this.inviteHandleInput.set(texto);
    this.inviteSeleccionado.set(null);
    this.inviteSinResultado.set(false);
    this.errorInvitar.set(null);
    this.cancelarBusqueda();
    const q = texto.trim();
    if (q.length < 2) {
      // Moves the turn on, so an answer still under way for the longer text cannot refill the list
      // emptied here.
      this.busquedaVigente++;
      this.inviteCandidatos.set([]);
      return;
    }
    this._inviteDebounceTimer = setTimeout(() => {
      this._inviteDebounceTimer = null;
      void this.buscarSugerenciasInstructor(q);
    }, BUSQUEDA_DEBOUNCE_MS);
  }

  async buscarSugerenciasInstructor(q: string): Promise<void> {
    // Takes a turn number before the request. If 'an' is turn 1 and 'ana' turn 2, the answer of
    // turn 1 finds the counter at 2 and is dropped, however late it arrives.
    const turno = ++this.busquedaVigente;
    this.inviteBuscando.set(true);
    try {
      const { data, error } = await this.supabase.client.rpc('buscar_instructor_para_invitar', { p_query: q });
      if (turno !== this.busquedaVigente) return;
      // A failed search leaves the list alone and does not claim that nobody was found.
      if (error) {
        console.warn('[Kesmora] buscar_instructor_para_invitar error', error);
        return;
      }
      const lista = (data ?? []) as CandidatoInstructor[];
      this.inviteCandidatos.set(lista);
      this.inviteSinResultado.set(lista.length === 0);
    } finally {
      // Also runs on the early returns above. An outdated search must not clear the flag, since a
      // newer one may still be waiting.
      if (turno === this.busquedaVigente) this.inviteBuscando.set(false);
    }
  }

  seleccionarSugerencia(c: CandidatoInstructor): void {
    // Outdates a search still under way, whose matches would otherwise reappear below the chosen
    // person. That search will no longer clear the flag itself, hence the next line.
    this.busquedaVigente++;
    this.inviteBuscando.set(false);
    this.inviteSeleccionado.set(c);
    this.inviteCandidatos.set([]);
    this.inviteSinResultado.set(false);
    this.inviteHandleInput.set(c.handle ? `@${c.handle}` : (c.nombre ?? ''));
  }

  async mandarInvitacion(): Promise<void> {
    const vorla = this.d.modalInvitarInstructor();
    // The second condition makes a double tap send a single invitation.
    if (!vorla || this.invitando()) return;
    const elegido = this.inviteSeleccionado();
    if (!elegido) {
      this.errorInvitar.set('Selecciona uno de los resultados antes de enviar.');
      return;
    }
    this.errorInvitar.set(null);
    this.invitando.set(true);
    let error: { message?: string } | null = null;
    try {
      error = (
        await this.supabase.client.rpc('invitar_instructor_a_vorla', {
          p_vorla_id: vorla.id,
          p_instructor_id: elegido.id,
          p_preset: this.invitePresetSelected(),
        })
      ).error;
    } catch {
      // An empty object is truthy, so a call that throws takes the same failure branch as a
      // returned error, just without a backend message.
      error = {};
    } finally {
      this.invitando.set(false);
    }
    if (error) {
      this.errorInvitar.set(mensajeBackend(error, 'No pudimos enviar la invitación.'));
      return;
    }
    // The invitation has already gone out, so a failed reload of the team is swallowed and must
    // not keep the dialog open as if sending had failed.
    await this.datos.cargarInstructoresDeVorla(vorla.id).catch(() => undefined);
    this.d.modalInvitarInstructor.set(null);
  }

  async compartirTextoInvitacion(vorla: Vorla): Promise<void> {
    const texto = textoInvitacion(this.invitePresetSelected(), vorla.nombre, environment.appUrl);
    const compartir = this.entorno.compartir;
    // Once a share facility exists the method ends here, even if sharing is cancelled; the
    // clipboard is not a second attempt.
    if (compartir) {
      try {
        await compartir({ title: 'Invitación a Kesmora', text: texto });
      } catch {
        // A cancelled share is the user's choice.
      }
      return;
    }
    try {
      await this.entorno.copiar(texto);
      this.errorInvitar.set('Texto copiado al portapapeles.');
    } catch {
      // A refused clipboard shows nothing.
    }
  }

  abrirModalMisInvitaciones(): void {
    this.d.abrirModalMisInvitaciones();
  }

  cerrarModalMisInvitaciones(): void {
    this.d.cerrarModalMisInvitaciones();
  }

  aceptarInvitacionInstructor(id: string): Promise<void> {
    return this.responder(id, 'aceptar_invitacion_instructor', 'No se pudo aceptar la invitación. Intenta de nuevo.');
  }

  rechazarInvitacionInstructor(id: string): Promise<void> {
    return this.responder(id, 'rechazar_invitacion_instructor', 'No se pudo rechazar la invitación. Intenta de nuevo.');
  }

  /**
   * Shared path for accepting and declining, which differ only in the procedure called and the
   * fallback sentence. On success the list is reloaded from the backend rather than edited
   * locally.
   */
  private async responder(id: string, procedimiento: string, fallo: string): Promise<void> {
    if (this.procesandoInvitacion() !== null) return;
    this.procesandoInvitacion.set(id);
    let error: unknown = null;
    try {
      error = (await this.supabase.client.rpc(procedimiento, { p_invitacion_id: id })).error;
    } catch (e) {
      // A thrown failure is kept like a returned one, so both reach the toast below.
      error = e;
    } finally {
      // Released on failure as well; a lock left set would make every later answer return at the
      // first line.
      this.procesandoInvitacion.set(null);
    }
    if (error) {
      // The card stays to be answered again; saying so keeps the tap from looking lost.
      console.error(`[Kesmora] ${procedimiento} error`, error);
      this.toast.mostrarToast(mensajeBackend(error, fallo), 'error');
      return;
    }
    await this.datos.cargarMisInvitacionesInstructor();
    // Has to follow the awaited reload, because the length is read from the refreshed list. The
    // dialog closes after the last invitation and stays open while others remain.
    if (this.datos.misInvitacionesInstructor().length === 0) this.cerrarModalMisInvitaciones();
  }

  /**
   * Stops only a search that has not started yet; one already sent is dealt with by the turn
   * counter.
   */
  private cancelarBusqueda(): void {
    if (this._inviteDebounceTimer !== null) clearTimeout(this._inviteDebounceTimer);
    this._inviteDebounceTimer = null;
  }
}
