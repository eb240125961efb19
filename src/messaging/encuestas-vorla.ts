/*
 * Keeps the polls of each vorla in signals and runs the instructor's actions on them through
 * Supabase RPCs. `preparar` clears the form and loads one vorla's list into the cache, from which
 * the active and past groups are derived. Creating, closing and deleting do not edit the cache:
 * once the RPC succeeds they reload that vorla's list and then show a toast. Closing and deleting
 * are handed to the confirmation modal as callbacks. The class names no provider scope, so it must
 * be provided explicitly, and components under the same provider share its state.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';
import { dtVal } from '../core/formato/formato';
import { ConfirmModalEstado } from '../home/ui/confirm-modal';
import { ToastPaginaEstado } from '../home/ui/toast-pagina';
import { agruparEncuestas, encVencida, errEncuesta, localAIso, pctEnc, type Encuesta } from './encuestas-logica';
import { mensajeBackend } from '../core/mensaje-backend';

export interface VorlaEncuestas {
  id: string;
  nombre: string;
}

/** The instructor's polls of the home page: the cache per vorla, the create form and the detail. */
@Injectable()
export class EncuestasVorla {
  private readonly supabase = inject(SupabaseService);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly toast = inject(ToastPaginaEstado);

  readonly encuestasPorVorla = signal<ReadonlyMap<string, Encuesta[]>>(new Map());
  /**
   * Holds the id of the vorla being loaded instead of a flag, so a view can tell whose list is on
   * its way.
   */
  readonly cargandoEncuestas = signal<string | null>(null);
  /**
   * Keeps the poll object it was opened with; a reload replaces the cached list, not this
   * reference.
   */
  readonly encuestaDetalle = signal<{ vorla: VorlaEncuestas; encuesta: Encuesta } | null>(null);
  readonly nuevaPregunta = signal('');
  readonly nuevaA = signal('');
  readonly nuevaB = signal('');
  readonly nuevaExpira = signal('');
  readonly creandoEncuesta = signal(false);
  readonly crearEncuestaAbierto = signal(false);

  /** Recomputed only when the cache changes, with the time of that change. */
  private readonly grupos = computed(() => {
    // Read once, so that the lists of different vorlas are split at the same moment.
    const ahora = Date.now();
    const porVorla = new Map<string, ReturnType<typeof agruparEncuestas>>();
    for (const [id, lista] of this.encuestasPorVorla()) porVorla.set(id, agruparEncuestas(lista, ahora));
    return porVorla;
  });

  /**
   * A closed detail and a poll whose `votantes` is null both give an empty list.
   */
  readonly votantesDetalleA = computed(() => this.encuestaDetalle()?.encuesta.votantes?.filter((v) => v.opcion === 'a') ?? []);
  readonly votantesDetalleB = computed(() => this.encuestaDetalle()?.encuesta.votantes?.filter((v) => v.opcion === 'b') ?? []);
  /**
   * Lengths are taken after trimming, as the texts are sent: ' ab ' counts 2 characters and is not
   * enough for a question.
   */
  readonly puedeCrear = computed(
    () => !this.creandoEncuesta() && this.nuevaPregunta().trim().length >= 3 && !!this.nuevaA().trim() && !!this.nuevaB().trim(),
  );

  readonly pctEnc = pctEnc;
  /**
   * Leaves out the second parameter, so the comparison uses the time of each call, whereas
   * `grupos` keeps the time at which it was last computed.
   */
  readonly encVencida = (e: Encuesta) => encVencida(e);

  /** Called when the polls dialog opens. */
  preparar(vorlaId: string): void {
    this.nuevaPregunta.set('');
    this.nuevaA.set('');
    this.nuevaB.set('');
    this.nuevaExpira.set('');
    this.crearEncuestaAbierto.set(false);
    // Not awaited: the form is ready at once, and the list arrives later through the cache signal.
    void this.cargarEncuestas(vorlaId);
  }

  encuestasDeVorla(vorlaId: string): Encuesta[] {
    // A vorla not loaded yet and one without polls both read as an empty list.
    return this.encuestasPorVorla().get(vorlaId) ?? [];
  }
  encuestasActivasDe(vorlaId: string): Encuesta[] {
    return this.grupos().get(vorlaId)?.activas ?? [];
  }
  encuestasPasadasDe(vorlaId: string): Encuesta[] {
    return this.grupos().get(vorlaId)?.pasadas ?? [];
  }

  toggleCrearEncuesta(): void {
    this.crearEncuestaAbierto.update((v) => !v);
  }

  setExpira(valor: string | readonly string[] | null | undefined): void {
    // The picker's value may be a list or missing; `dtVal` reduces it to the single string the
    // signal holds.
    this.nuevaExpira.set(dtVal(valor));
  }

  abrirEncuestaDetalle(vorla: VorlaEncuestas, encuesta: Encuesta): void {
    this.encuestaDetalle.set({ vorla, encuesta });
  }
  cerrarEncuestaDetalle(): void {
    this.encuestaDetalle.set(null);
  }

  async cargarEncuestas(vorlaId: string): Promise<void> {
    this.cargandoEncuestas.set(vorlaId);
    const { data, error } = await this.supabase.client.rpc('encuestas_de_vorla', { p_vorla_id: vorlaId });
    this.cargandoEncuestas.set(null);
    if (error) {
      console.error('[Encuestas] cargar', error);
      // A list from an earlier successful load stays in the cache and on view.
      return;
    }
    // Signals compare by identity, so a Map changed in place would leave `grupos` and the views
    // with the old lists; hence a copy with one entry replaced.
    const copia = new Map(this.encuestasPorVorla());
    copia.set(vorlaId, (data as Encuesta[] | null) ?? []);
    this.encuestasPorVorla.set(copia);
  }

  async crearEncuesta(vorla: VorlaEncuestas): Promise<void> {
    // Stops a second submit from creating the poll twice while the first request is pending.
    if (this.creandoEncuesta()) return;
    // An empty field sends null, a poll without closing time. A filled one is read on the vorla's
    // clock: 2027-03-01T09:30 goes out as 12:30 UTC.
    const expira = this.nuevaExpira().trim();
    this.creandoEncuesta.set(true);
    const { error } = await this.supabase.client.rpc('crear_encuesta', {
      p_vorla_id: vorla.id,
      p_pregunta: this.nuevaPregunta().trim(),
      p_opcion_a: this.nuevaA().trim(),
      p_opcion_b: this.nuevaB().trim(),
      p_expira_at: expira ? localAIso(expira) : null,
    });
    this.creandoEncuesta.set(false);
    // On failure the form keeps its texts and stays open, so the instructor can correct them and
    // send again.
    if (error) {
      this.toast.mostrarToast(errEncuesta(error.message), 'error');
      return;
    }
    this.nuevaPregunta.set('');
    this.nuevaA.set('');
    this.nuevaB.set('');
    this.nuevaExpira.set('');
    this.crearEncuestaAbierto.set(false);
    // Reloaded before the toast, so the new poll is normally listed when the text appears. An
    // error in the reload's reply is only logged and does not hold back the success text.
    await this.cargarEncuestas(vorla.id);
    this.toast.mostrarToast('Encuesta creada', 'ok');
  }

  cerrarEncuesta(vorla: VorlaEncuestas, id: string): void {
    this.confirm.abrirConfirm({
      titulo: 'Cerrar encuesta',
      mensaje: 'Se congelan los resultados y los alumnos ya no podrán votar.',
      textoConfirmar: 'Cerrar',
      destructivo: false,
      // Opening the modal sends nothing; the RPC runs when the modal calls this function.
      onConfirmar: () => this.accion(vorla, 'cerrar_encuesta', id, 'No se pudo cerrar.', 'Encuesta cerrada'),
    });
  }

  eliminarEncuesta(vorla: VorlaEncuestas, id: string): void {
    this.confirm.abrirConfirm({
      titulo: 'Eliminar encuesta',
      mensaje: 'Se elimina la encuesta y todos sus votos. Esta acción es irreversible.',
      textoConfirmar: 'Eliminar',
      destructivo: true,
      onConfirmar: () => this.accion(vorla, 'eliminar_encuesta', id, 'No se pudo eliminar.', 'Encuesta eliminada'),
    });
  }

  /**
   * Shared by closing and deleting, which differ in the RPC name and the texts. The RPC needs only
   * the poll's id; the vorla serves for the reload.
   */
  private async accion(vorla: VorlaEncuestas, proc: string, id: string, fallo: string, ok: string): Promise<void> {
    const { error } = await this.supabase.client.rpc(proc, { p_encuesta_id: id });
    if (error) {
      this.toast.mostrarToast(mensajeBackend(error, fallo), 'error');
      return;
    }
    await this.cargarEncuestas(vorla.id);
    this.toast.mostrarToast(ok, 'ok');
  }
}
