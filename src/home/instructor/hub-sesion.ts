/*
 * Holds the state of the open session hub and caches, by session id, the lists, counts, roll-call
 * minutes and reactions it shows. Opening a session records its id and record, waits for its
 * lists, and then starts the remaining loads in the background. Marks and enrolments go to the
 * backend and then reload the lists and counts, while a removal edits the cached copies instead.
 * The caches are signals of read-only maps replaced on each write, so the computed candidate list
 * follows them. Closing the hub leaves the caches in place for the next opening.
 */
import { Injectable, Injector, computed, inject, signal } from '@angular/core';

import { FotosSesionEstado } from '../../content/fotos-sesion-estado';
import { SupabaseService } from '../../core/supabase-service';
import { HomeState } from '../home-state';
import { Permisos } from '../permisos';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import {
  candidatosInscribir,
  claveMarcado,
  conteoSin,
  detalleDesde,
  filtrarCandidatos,
  inicioSesionMs,
  listaAbierta,
  sinAlumno,
  textoQuitar,
  totalInscritos,
  type ConteoSesion,
  type DetalleSesion,
  type ListaSesion,
  type ResumenReacciones,
} from './hub-listas';
import { InstructorDataService } from './instructor-data-service';
import type { GrupoActividad, Sesion } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

type Mapa<T> = ReadonlyMap<string, T>;
/**
 * Used when a session has no number of its own and also while that number has not been loaded.
 */
const MINUTOS_DEFAULT = 10;

/**
 * Returns a copy with one entry set. Signals compare by reference, so a map changed in place would
 * not reach the computeds and templates that read it.
 */
function con<T>(mapa: Mapa<T>, id: string, valor: T): Map<string, T> {
  const copia = new Map(mapa);
  copia.set(id, valor);
  return copia;
}

/** The session hub with its roll call, enrolment and reactions, and the per-session caches. */
@Injectable()
export class HubSesionEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly instructor = inject(InstructorDataService);
  private readonly permisos = inject(Permisos);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly toasts = inject(ToastPaginaEstado);
  // Taken on first use: the photos' state reaches the page's dialogs, which reach this hub.
  private readonly injector = inject(Injector);

  readonly vorlaIdActiva = signal<string | null>(null);
  readonly grupoActivo = signal<GrupoActividad | null>(null);
  /**
   * The hub counts as open while this is not null; the record itself is looked up through
   * hubSesion.
   */
  readonly hubSesionId = signal<string | null>(null);
  /**
   * The record the hub was opened with, used when the active group is absent or does not hold the
   * session.
   */
  readonly hubSesionDirecta = signal<Sesion | null>(null);
  readonly inscritosAbierto = signal(false);
  readonly reaccionesAbierto = signal(false);
  readonly inscribiendoAbierto = signal(false);
  readonly inscribirBusqueda = signal('');
  readonly inscribiendoAlumno = signal<string | null>(null);
  /**
   * Holds the "session:student" key of the mark being saved, or null when idle. It serves both as
   * the lock and as the way to tell which row is busy.
   */
  readonly marcandoAlumno = signal<string | null>(null);
  readonly cargandoDetalle = signal<string | null>(null);
  readonly detallesPorSesion = signal<Mapa<DetalleSesion>>(new Map());
  readonly conteosPorSesion = signal<Mapa<ConteoSesion>>(new Map());
  readonly minutosListaPorSesion = signal<Mapa<number>>(new Map());
  readonly reaccionesPorSesion = signal<Mapa<ResumenReacciones>>(new Map());

  /** The active group's record first, so a reload shows the session's fresh record. */
  readonly hubSesion = computed((): Sesion | null => {
    const id = this.hubSesionId();
    if (!id) return null;
    return this.grupoActivo()?.sesiones.find((s) => s.id === id) ?? this.hubSesionDirecta();
  });
  readonly miembrosParaInscribir = computed(() => {
    const s = this.hubSesion();
    const vorla = this.vorlaIdActiva();
    if (!s || !vorla) return [];
    // While the detail is not cached there is nothing to exclude, so every active member with a
    // profile is a candidate.
    return candidatosInscribir(this.detallesPorSesion().get(s.id), this.permisos.activosDeVorla(vorla));
  });
  readonly miembrosParaInscribirFiltrados = computed(() => filtrarCandidatos(this.miembrosParaInscribir(), this.inscribirBusqueda()));

  async abrirDetalleClaseHoy(vorlaId: string, sesion: Sesion): Promise<void> {
    // The group is matched by disciplina. If none matches, the hub still opens from the record
    // passed in.
    const grupo = this.instructor.gruposDeActividad(vorlaId).find((g) => g.disciplina === sesion.disciplina);
    this.vorlaIdActiva.set(vorlaId);
    if (grupo) {
      this.grupoActivo.set(grupo);
      void this.cargarConteosDeGrupo(grupo);
    }
    await this.abrirHubSesion(sesion);
  }

  async abrirHubSesion(sesion: Sesion): Promise<void> {
    this.hubSesionDirecta.set(sesion);
    this.hubSesionId.set(sesion.id);
    this.inscritosAbierto.set(false);
    this.reaccionesAbierto.set(false);
    // The lists are awaited before anything else is requested; the minutes, reactions and photos
    // then load without holding up the caller.
    await this.cargarDetalleSesionSiFalta(sesion.id);
    void this.cargarMinutosListaSesion(sesion.id);
    void this.cargarReaccionesSesion(sesion.id);
    // The null default lets the hub open where no photo state is provided, in which case the call
    // is skipped.
    void this.injector.get(FotosSesionEstado, null)?.cargarFotosDeSesion(sesion.id);
  }

  cerrarHubSesion(): void {
    this.hubSesionId.set(null);
    this.inscritosAbierto.set(false);
    this.reaccionesAbierto.set(false);
    // The group and vorla outlive the close by 300 ms, so what is derived from them does not empty
    // at the same instant.
    setTimeout(() => {
      // A session opened within those 300 ms needs its group and vorla, so the late cleanup gives
      // way to it.
      if (this.hubSesionId() !== null) return;
      this.grupoActivo.set(null);
      this.vorlaIdActiva.set(null);
    }, 300);
  }

  async abrirInscritosSesion(): Promise<void> {
    const s = this.hubSesion();
    if (!s) return;
    // The panel opens after the load has finished, whether or not it succeeded; after a failure
    // detalleDeSesion returns null.
    await this.cargarDetalleSesionSiFalta(s.id);
    this.inscritosAbierto.set(true);
  }

  cerrarInscritosSesion(): void {
    this.inscritosAbierto.set(false);
  }

  abrirReaccionesSesion(): void {
    const s = this.hubSesion();
    if (!s) return;
    // Reactions are fetched again on each opening, and an earlier summary stays visible until the
    // new one arrives.
    void this.cargarReaccionesSesion(s.id);
    this.reaccionesAbierto.set(true);
  }

  cerrarReaccionesSesion(): void {
    this.reaccionesAbierto.set(false);
  }

  abrirInscribirAlumno(): void {
    this.inscribirBusqueda.set('');
    this.inscribiendoAbierto.set(true);
  }

  cerrarInscribirAlumno(): void {
    this.inscribiendoAbierto.set(false);
  }

  async inscribirAlumno(alumnoId: string): Promise<void> {
    const s = this.hubSesion();
    // One enrolment at a time: a second tap is ignored for any student until the first call
    // returns.
    if (!s || this.inscribiendoAlumno()) return;
    this.inscribiendoAlumno.set(alumnoId);
    const { error } = await this.supabase.client.rpc('inscribir_alumno_sesion', { p_sesion_id: s.id, p_alumno_id: alumnoId });
    // Released before the error is examined, so a refused enrolment does not block the next
    // attempt.
    this.inscribiendoAlumno.set(null);
    if (error) {
      console.error('[Kesmora] inscribir_alumno_sesion error', error);
      this.toasts.mostrarToast(mensajeBackend(error, 'No se pudo inscribir al alumno.'), 'error');
      return;
    }
    // Reloading first means the student has already left the candidates when the success toast
    // appears, provided the reload succeeded.
    await this.recargarDetalleSesion(s.id);
    this.toasts.mostrarToast('Alumno inscrito', 'ok');
  }

  async setAsistenciaAlumno(sesionId: string, alumnoId: string, estado: string, estadoActual: string | null): Promise<void> {
    // The lock is shared by all students, so a mark tapped while another is saving is dropped, not
    // queued.
    if (this.marcandoAlumno()) return;
    this.marcandoAlumno.set(claveMarcado(sesionId, alumnoId));
    // Tapping the mark a student already has clears it: 'asistio' over 'asistio' sends null, while
    // 'no_asistio' over 'asistio' sends 'no_asistio'.
    const { error } = await this.supabase.client.rpc('marcar_asistencia_instructor', {
      p_sesion_id: sesionId,
      p_alumno_id: alumnoId,
      p_estado: estado === estadoActual ? null : estado,
    });
    this.marcandoAlumno.set(null);
    if (error) {
      console.error('[Kesmora] marcar_asistencia_instructor error', error);
      this.toasts.mostrarToast(mensajeBackend(error, 'No se pudo registrar la asistencia.'), 'error');
      return;
    }
    await this.recargarDetalleSesion(sesionId);
  }

  removerInscrito(sesionId: string, alumnoId: string, nombre: string, lista: ListaSesion): void {
    // Only the first word of the name goes into the question: "  Ana María Soto" gives "Ana", and
    // a blank name gives "Alumno".
    const primerNombre = (nombre ?? '').trim().split(/\s+/)[0] || 'Alumno';
    const { titulo, mensaje } = textoQuitar(primerNombre, lista);
    this.confirm.abrirConfirm({
      titulo,
      mensaje,
      textoConfirmar: 'Quitar',
      destructivo: true,
      onConfirmar: async () => {
        const { error } = await this.supabase.client.rpc('quitar_alumno_de_sesion', { p_sesion_id: sesionId, p_alumno_id: alumnoId });
        if (error) {
          console.error('[Kesmora] quitar_alumno_de_sesion error', error);
          return;
        }
        // The caches are edited here without another request. Each is touched only if it was
        // loaded, so an absent entry stays absent and can still be fetched later.
        const detalle = this.detallesPorSesion().get(sesionId);
        if (detalle) this.detallesPorSesion.set(con(this.detallesPorSesion(), sesionId, sinAlumno(detalle, alumnoId)));
        const conteo = this.conteosPorSesion().get(sesionId);
        // Removing a booked student from counts of 2, 0 and 3 leaves 2, 0 and 2; a waitlisted one
        // changes no count.
        if (conteo) this.conteosPorSesion.set(con(this.conteosPorSesion(), sesionId, conteoSin(conteo, lista)));
      },
    });
  }

  async cargarDetalleSesionSiFalta(sesionId: string): Promise<void> {
    // A cached detail is reused as it is; recargarDetalleSesion is the method that refreshes one.
    if (this.detallesPorSesion().has(sesionId)) return;
    this.cargandoDetalle.set(sesionId);
    const { data, error } = await this.supabase.client.rpc('detalles_sesion_para_instructor', { p_sesion_id: sesionId });
    this.cargandoDetalle.set(null);
    // Nothing is stored on failure, so the next opening asks again.
    if (error) {
      console.error('[Kesmora] detalles_sesion_para_instructor error', error);
      return;
    }
    this.detallesPorSesion.set(con(this.detallesPorSesion(), sesionId, detalleDesde(data)));
  }

  async recargarDetalleSesion(sesionId: string): Promise<void> {
    const db = this.supabase.client;
    // The two requests run side by side and are judged separately, so a failure in one does not
    // discard the other's result. Supabase reports these failures in the error field.
    const [d, c] = await Promise.all([
      db.rpc('detalles_sesion_para_instructor', { p_sesion_id: sesionId }),
      db.rpc('conteos_inscritos_batch', { p_sesion_ids: [sesionId] }),
    ]);
    // A failed or empty answer keeps the lists already shown.
    if (!d.error && d.data) this.detallesPorSesion.set(con(this.detallesPorSesion(), sesionId, detalleDesde(d.data)));
    if (!c.error) this.guardarConteos(c.data);
  }

  async cargarConteosDeGrupo(grupo: GrupoActividad): Promise<void> {
    const ids = grupo.sesiones.map((s) => s.id);
    // An empty group has nothing to count, so no request is made.
    if (ids.length === 0) return;
    const { data, error } = await this.supabase.client.rpc('conteos_inscritos_batch', { p_sesion_ids: ids });
    if (error) {
      console.error('[Kesmora] conteos_inscritos_batch error', error);
      return;
    }
    this.guardarConteos(data);
  }

  async cargarMinutosListaSesion(sesionId: string): Promise<void> {
    if (this.minutosListaPorSesion().has(sesionId)) return;
    const { data } = await this.supabase.client.from('sesiones').select('minutos_antes_lista').eq('id', sesionId).maybeSingle();
    const m = (data as { minutos_antes_lista: number | null } | null)?.minutos_antes_lista;
    // Testing for a number rather than for truthiness keeps a stored 0, meaning the list opens
    // exactly at the start. A null column or a row that is not found becomes 10.
    this.minutosListaPorSesion.set(con(this.minutosListaPorSesion(), sesionId, typeof m === 'number' ? m : MINUTOS_DEFAULT));
  }

  async cargarReaccionesSesion(sesionId: string): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('reacciones_de_sesion', { p_sesion_id: sesionId });
    // On failure the previous summary, if there is one, stays in the cache.
    if (error || !data) return;
    this.reaccionesPorSesion.set(con(this.reaccionesPorSesion(), sesionId, data as ResumenReacciones));
  }

  totalInscritosDeSesion(sesion: Sesion): number {
    return totalInscritos(sesion, this.conteosPorSesion().get(sesion.id), this.detallesPorSesion().get(sesion.id));
  }

  detalleDeSesion(sesionId: string): DetalleSesion | null {
    return this.detallesPorSesion().get(sesionId) ?? null;
  }

  reaccionesDe(sesionId: string): ResumenReacciones | null {
    return this.reaccionesPorSesion().get(sesionId) ?? null;
  }

  minutosLista(sesionId: string): number {
    // Until the session's own value arrives the default applies, so a class at 19:00 is treated as
    // opening at 18:50.
    return this.minutosListaPorSesion().get(sesionId) ?? MINUTOS_DEFAULT;
  }

  yaInicioSesion(sesion: Sesion): boolean {
    return inicioSesionMs(sesion) <= Date.now();
  }

  puedePasarLista(sesion: Sesion): boolean {
    return listaAbierta(sesion, this.minutosLista(sesion.id), this.home.relojAhora());
  }

  claveMarcado(sesionId: string, alumnoId: string): string {
    return claveMarcado(sesionId, alumnoId);
  }

  /** A moved session's new hour, in the hub's own record and in the active group's. */
  cambiarHoraMostrada(sesionId: string, hora: string): void {
    // Also marks the session 'reprogramada'. Records with another id come back as the same object,
    // so mapping a whole group changes just one entry.
    const mover = (s: Sesion): Sesion => (s.id === sesionId ? { ...s, hora, estado: 'reprogramada' } : s);
    const directa = this.hubSesionDirecta();
    if (directa) this.hubSesionDirecta.set(mover(directa));
    const grupo = this.grupoActivo();
    // The group is replaced only when it contains the session; otherwise its signal keeps the same
    // reference and its readers are not notified.
    if (grupo?.sesiones.some((s) => s.id === sesionId)) this.grupoActivo.set({ ...grupo, sesiones: grupo.sesiones.map(mover) });
  }

  /** After a full load, the active group is found again by its key. */
  reseleccionarGrupo(): void {
    const grupo = this.grupoActivo();
    const vorla = this.vorlaIdActiva();
    if (!grupo || !vorla) return;
    const fresco = this.instructor.gruposDeActividad(vorla).find((g) => g.clave === grupo.clave);
    // If the reloaded data no longer has that key, the group already selected stays in place.
    if (fresco) this.grupoActivo.set(fresco);
  }

  /**
   * Merges the rows into a single copy, so readers are notified once for the whole batch. Sessions
   * without a row keep their earlier counts, and a null counter is stored as 0.
   */
  private guardarConteos(data: unknown): void {
    const filas = (data ?? []) as Array<{ sesion_id: string } & ConteoSesion>;
    if (!filas.length) return;
    const copia = new Map(this.conteosPorSesion());
    for (const f of filas) copia.set(f.sesion_id, { asistieron: f.asistieron ?? 0, no_fueron: f.no_fueron ?? 0, agendados: f.agendados ?? 0 });
    this.conteosPorSesion.set(copia);
  }
}
