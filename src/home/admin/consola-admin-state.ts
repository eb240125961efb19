/*
 * Keeps the console's data in signals and runs its backend calls. Navigation is a stack of views:
 * a detail is loaded first and then pushed with its data inside, and the title, the current vorla
 * and the filtered lists are computed from that stack and the search texts. Deletions share one
 * helper that confirms, calls the backend and then edits the local copy instead of reloading. The
 * audit log has two separate paths, a short list for the screen and a paged export to CSV. Failed
 * calls are reported to the user and logged to the console.
 */
import { Injectable, Injector, computed, inject, signal } from '@angular/core';

import { crearToast } from '../../core/crear-toast';
import { SupabaseService } from '../../core/supabase-service';
import { CargaTodo } from '../carga-todo';
import { HomeDialogos, soltarFoco } from '../home-dialogos';
import { HomeState } from '../home-state';
import { ConfirmModalEstado, confirmInformativo } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import {
  AUDIT_PAGINA,
  EXPORT_PAGINA,
  EXPORT_TOPE,
  descargarCsvAudit,
  esAccionDestructiva,
  filtrarAuditoria,
  limitesExport,
  mensajeSinRegistros,
  nombreArchivoExport,
  type FiltroAuditoria,
} from './auditoria';
import type {
  DetalleAlumnoAdmin,
  DetalleInstructorAdmin,
  DetalleVorlaAdmin,
  EntradaAuditoria,
  FilaInstructorAdmin,
  FilaPreviewPush,
  FilaVorlaAdmin,
  PlanVorlaAdmin,
  VistaAdmin,
} from './consola-tipos';
import { agruparSesiones, filtrarInstructores, filtrarMiembros, filtrarVorlas, mutarVorla, tituloVista, vorlaEnContexto } from './consola-vistas';
import { Impersonacion } from './impersonacion';
import { MASIVOS, mensajePreview, resultadoEnvio, type AudienciaMasiva, type RespuestaEnvio } from './push-masivo';
import { SoporteState } from './soporte-state';
import { mensajeBackend } from '../../core/mensaje-backend';

/**
 * Shared by each reset, which wraps it in a new array, so it must not be modified.
 */
const RAIZ: VistaAdmin = { tipo: 'vorlas' };

/** The superadmin console's state and operations; one per home page. */
@Injectable()
export class ConsolaAdminState {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly toasts = inject(ToastPaginaEstado);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly soporte = inject(SoporteState);
  private readonly impersonacion = inject(Impersonacion);
  private readonly injector = inject(Injector);

  /**
   * Must never be empty: adminActual takes the last entry without a check. Entry 0 is the tab's
   * root list and later ones are the details opened on top of it.
   */
  readonly adminStack = signal<VistaAdmin[]>([RAIZ]);
  readonly adminActual = computed(() => this.adminStack().at(-1)!);
  readonly adminVorlaCtx = computed(() => vorlaEnContexto(this.adminStack()));
  /**
   * Read from the bottom of the stack, so the tab stays marked while details are open above it.
   */
  readonly adminTabRaiz = computed(() => (this.adminStack()[0]?.tipo === 'instructores' ? 'instructores' : 'vorlas'));
  readonly adminTitulo = computed(() => tituloVista(this.adminActual()));

  readonly adminVorlas = signal<FilaVorlaAdmin[]>([]);
  readonly adminInstructores = signal<FilaInstructorAdmin[]>([]);
  readonly adminCargando = signal(false);
  /**
   * A mark for the one detail being loaded, such as `vorla:<id>`, `inst:<id>` or `alum:<id>`, so
   * the view can tell which row is busy; null when none is.
   */
  readonly adminDetalleCargando = signal<string | null>(null);
  readonly adminBuscaVorla = signal('');
  readonly adminBuscaInstructor = signal('');
  readonly adminBuscaAlumno = signal('');
  readonly adminVorlasFiltradas = computed(() => filtrarVorlas(this.adminVorlas(), this.adminBuscaVorla()));
  readonly adminInstructoresFiltrados = computed(() => filtrarInstructores(this.adminInstructores(), this.adminBuscaInstructor()));
  readonly adminMiembrosFiltrados = computed(() => filtrarMiembros(this.adminVorlaCtx()?.miembros ?? [], this.adminBuscaAlumno()));
  /**
   * The current time is not a signal, so the groups are worked out again when the vorla changes,
   * not as time passes.
   */
  readonly adminSesionesAgrupadas = computed(() => agruparSesiones(this.adminVorlaCtx()?.sesiones ?? [], Date.now()));

  readonly adminPlanesVorla = signal<PlanVorlaAdmin[]>([]);
  /**
   * Id of the vorla whose plans are in adminPlanesVorla; null means none have been loaded. It
   * tells a vorla without plans, which needs no new request, from one not yet asked for.
   */
  private planesDe: string | null = null;
  readonly adminPlanesCargando = signal(false);

  readonly adminLog = signal<EntradaAuditoria[]>([]);
  readonly adminLogCargando = signal(false);
  readonly auditFiltro = signal<FiltroAuditoria>('todo');
  /**
   * How many rows of the filtered log are shown; it grows with verMasAudit and goes back to
   * AUDIT_PAGINA when the filter is set.
   */
  readonly auditMostrar = signal(AUDIT_PAGINA);
  readonly adminLogFiltrado = computed(() => filtrarAuditoria(this.adminLog(), this.auditFiltro()));
  /**
   * Cut after filtering, so 20 means 20 matching rows and not the matches among the first 20.
   */
  readonly adminLogVisible = computed(() => this.adminLogFiltrado().slice(0, this.auditMostrar()));
  /**
   * Counted over the whole loaded log, so the figure does not move when the filter changes.
   */
  readonly auditCountBorrados = computed(() => this.adminLog().filter((f) => esAccionDestructiva(f.action)).length);
  /**
   * Taken as the remainder, so both counts add up to the log: 50 rows with 12 deletions give 38.
   * It matches what the 'accesos' filter lets through.
   */
  readonly auditCountAccesos = computed(() => this.adminLog().length - this.auditCountBorrados());
  /**
   * An empty string means no day is chosen and the latest rows are shown.
   */
  readonly auditFechaDia = signal('');
  readonly auditExportAbierto = signal(false);
  /**
   * Empty strings stand for "no bound"; limitesExport turns them into null.
   */
  readonly exportDesde = signal('');
  readonly exportHasta = signal('');
  readonly exportando = signal(false);

  readonly impersonandoCargando = signal(false);
  /**
   * Shared by the preview and the real send of a broadcast, so neither can start while the other
   * is running.
   */
  readonly enviandoPushTest = signal(false);

  /**
   * Looked up when needed rather than in a field, so this class can be built without building
   * HomeDialogos first.
   */
  private get dialogos(): HomeDialogos {
    return this.injector.get(HomeDialogos);
  }

  // Frame and navigation.

  async alAbrir(): Promise<void> {
    // Reset before loading, so reopening the console does not show the last detail while the list
    // is on its way. The vorlas are fetched on each opening, while instructors wait for a visit to
    // their tab.
    this.adminStack.set([RAIZ]);
    this.adminBuscaVorla.set('');
    this.adminBuscaInstructor.set('');
    await this.cargarAdminVorlas();
  }

  alCerrar(): void {
    // Drops the details held in the stack along with the log; the two root lists stay in memory.
    this.adminStack.set([RAIZ]);
    this.adminLog.set([]);
  }

  adminPush(v: VistaAdmin): void {
    // A new array, because a signal compares by reference and would not notice a push into the old
    // one.
    this.adminStack.set([...this.adminStack(), v]);
  }

  adminAtras(): void {
    const pila = this.adminStack();
    // The root is never popped: [vorlas, vorla] becomes [vorlas], and [vorlas] stays as it is.
    if (pila.length > 1) this.adminStack.set(pila.slice(0, -1));
  }

  async adminIrTab(tab: 'vorlas' | 'instructores'): Promise<void> {
    // Replaces the whole stack, so any detail open under the other tab is gone.
    this.adminStack.set([{ tipo: tab }]);
    if (tab === 'vorlas' && this.adminVorlas().length === 0) await this.cargarAdminVorlas();
    // Loaded on the first visit only. A list left empty, by a failure or because there is nothing,
    // is asked for again on the next visit.
    if (tab === 'instructores' && this.adminInstructores().length === 0) await this.cargarAdminInstructores();
  }

  /**
   * Edits the vorla detail stored inside the stack. `cambio` should return a new object, as the
   * callers here do with a spread, so that the computed lists see a change.
   */
  adminMutarVorla(cambio: (d: DetalleVorlaAdmin) => DetalleVorlaAdmin): void {
    this.adminStack.set(mutarVorla(this.adminStack(), cambio));
  }

  async cargarAdminVorlas(): Promise<void> {
    this.adminCargando.set(true);
    const { data, error } = await this.supabase.client.rpc('admin_todas_las_vorlas');
    // Cleared before looking at the error, so the failure path cannot leave the list marked as
    // loading.
    this.adminCargando.set(false);
    if (error) {
      console.error('[Kesmora] admin_todas_las_vorlas error', error);
      this.toasts.mostrarToast('No se pudieron cargar las vorlas.', 'error');
      return;
    }
    // Null data counts as an empty list. After an error this line is not reached and the previous
    // rows stay.
    this.adminVorlas.set((data as FilaVorlaAdmin[] | null) ?? []);
  }

  async cargarAdminInstructores(): Promise<void> {
    this.adminCargando.set(true);
    const { data, error } = await this.supabase.client.rpc('admin_todos_los_instructores');
    this.adminCargando.set(false);
    if (error) {
      console.error('[Kesmora] admin_todos_los_instructores error', error);
      this.toasts.mostrarToast('No se pudieron cargar los instructores.', 'error');
      return;
    }
    this.adminInstructores.set((data as FilaInstructorAdmin[] | null) ?? []);
  }

  // Details.

  async verDetalleAdmin(vorlaId: string): Promise<void> {
    // The view is pushed only once its data is here; on failure the user stays where they were and
    // sees a toast.
    const d = await this.cargarDetalle<DetalleVorlaAdmin>(`vorla:${vorlaId}`, 'admin_detalle_vorla', { p_vorla_id: vorlaId }, 'No se pudo cargar el detalle.');
    if (!d) return;
    // The plans belong to the vorla opened before. The list and its id are cleared together and
    // before the push, so that opening the plans section loads them again, even for the same
    // vorla.
    this.adminPlanesVorla.set([]);
    this.planesDe = null;
    this.adminBuscaAlumno.set('');
    this.adminPush({ tipo: 'vorla', data: d });
  }

  async verDetalleInstructor(id: string): Promise<void> {
    const d = await this.cargarDetalle<DetalleInstructorAdmin>(`inst:${id}`, 'admin_detalle_instructor', { p_instructor_id: id }, 'No se pudo cargar el instructor.');
    if (d) this.adminPush({ tipo: 'instructor', data: d });
  }

  async verDetalleAlumno(id: string): Promise<void> {
    const d = await this.cargarDetalle<DetalleAlumnoAdmin>(`alum:${id}`, 'admin_detalle_alumno', { p_alumno_id: id }, 'No se pudo cargar el alumno.');
    if (d) this.adminPush({ tipo: 'alumno', data: d });
  }

  abrirSeccionAlumnos(): void {
    this.adminBuscaAlumno.set('');
    // This view carries no data: the members come from adminVorlaCtx, so it only makes sense above
    // an open vorla detail.
    this.adminPush({ tipo: 'vorla-alumnos' });
  }

  abrirSeccionPlanes(vorlaId: string): void {
    this.adminPush({ tipo: 'vorla-planes' });
    // Unlike a detail, the section opens first and fills in afterwards. Going back and opening it
    // again makes no request while planesDe still matches.
    if (this.planesDe !== vorlaId) void this.cargarAdminPlanes(vorlaId);
  }

  async cargarAdminPlanes(vorlaId: string): Promise<void> {
    this.adminPlanesCargando.set(true);
    const { data, error } = await this.supabase.client.rpc('admin_planes_de_vorla', { p_vorla_id: vorlaId });
    this.adminPlanesCargando.set(false);
    if (error) {
      console.error('[Kesmora] admin_planes_de_vorla error', error);
      this.toasts.mostrarToast('No se pudieron cargar los planes.', 'error');
      return;
    }
    this.adminPlanesVorla.set((data as PlanVorlaAdmin[] | null) ?? []);
    // Set only after a successful load, so a failure is retried the next time the section opens.
    this.planesDe = vorlaId;
  }

  // Deletions.

  eliminarAlumnoDeVorla(vorlaId: string, alumnoId: string, nombre: string): void {
    this.borrar({
      titulo: `Sacar a "${nombre}"`,
      mensaje: 'Se quita de esta vorla. Su historial de asistencias y trofeos se conserva.',
      boton: 'Sacar de la vorla',
      proc: 'admin_sacar_alumno_de_vorla',
      args: { p_vorla_id: vorlaId, p_alumno_id: alumnoId },
      ok: 'Alumno sacado de la vorla.',
      fallo: 'No se pudo sacar al alumno.',
      // Takes the member out of the open detail by id, which also updates the filtered list
      // computed from it.
      alTerminar: () => this.adminMutarVorla((d) => ({ ...d, miembros: d.miembros.filter((m) => m.alumno_id !== alumnoId) })),
    });
  }

  /**
   * The one deletion that asks borrar to draw on the backend's own message when it fails; the
   * others show their fixed text.
   */
  eliminarInstructorDeVorla(vorlaId: string, instructorId: string, nombre: string): void {
    this.borrar({
      titulo: `Sacar a "${nombre}"`,
      mensaje: 'Se quita como instructor de esta vorla (no se puede sacar al dueño).',
      boton: 'Sacar instructor',
      proc: 'admin_sacar_instructor',
      args: { p_vorla_id: vorlaId, p_instructor_id: instructorId },
      ok: 'Instructor sacado de la vorla.',
      fallo: 'No se pudo sacar al instructor.',
      mostrarMensajeBackend: true,
      alTerminar: () =>
        this.adminMutarVorla((d) => ({ ...d, instructores: d.instructores.filter((i) => i.instructor_id !== instructorId) })),
    });
  }

  eliminarClaseAdmin(claseId: string, disciplina: string): void {
    this.borrar({
      titulo: `Borrar clase "${disciplina}"`,
      mensaje: 'Borra la clase y sus horarios. Las sesiones y asistencias históricas se conservan. Irreversible.',
      boton: 'Borrar clase',
      proc: 'admin_borrar_clase',
      args: { p_clase_id: claseId },
      ok: 'Clase borrada.',
      fallo: 'No se pudo borrar la clase.',
      alTerminar: () => this.adminMutarVorla((d) => ({ ...d, clases: d.clases.filter((c) => c.id !== claseId) })),
    });
  }

  eliminarPlanAdmin(planId: string, nombre: string): void {
    this.borrar({
      titulo: `Borrar plan "${nombre}"`,
      mensaje: 'Borra el plan de membresía. El historial de pagos se conserva (el nombre queda guardado). Irreversible.',
      boton: 'Borrar plan',
      proc: 'admin_borrar_plan_membresia',
      args: { p_plan_id: planId },
      ok: 'Plan borrado.',
      fallo: 'No se pudo borrar el plan.',
      // Plans live in their own signal and not in the vorla detail, so adminMutarVorla would not
      // reach them.
      alTerminar: () => this.adminPlanesVorla.set(this.adminPlanesVorla().filter((p) => p.id !== planId)),
    });
  }

  eliminarVorlaAdmin(vorlaId: string, nombre: string): void {
    this.borrar({
      titulo: `Eliminar "${nombre}"`,
      mensaje:
        'Esto borra la vorla y TODO lo asociado (clases, sesiones, asistencias, alumnos, instructores, membresías). Es irreversible.',
      boton: 'Eliminar vorla',
      proc: 'admin_eliminar_vorla',
      args: { p_vorla_id: vorlaId },
      ok: 'Vorla eliminada.',
      fallo: 'No se pudo eliminar la vorla.',
      // Expects that vorla's detail to be on top of the stack: the row leaves the root list first,
      // then the view of something that no longer exists is closed.
      alTerminar: () => {
        this.adminVorlas.set(this.adminVorlas().filter((v) => v.id !== vorlaId));
        this.adminAtras();
      },
    });
  }

  // Support mode and impersonation.

  async entrarSoporte(vorlaId: string, nombre: string | null): Promise<void> {
    // Returns silently for other users, before any request or state change.
    if (!this.home.esSuperadmin()) return;
    const { error } = await this.supabase.client.rpc('superadmin_entrar_soporte', { p_vorla_id: vorlaId });
    if (error) {
      console.error('[Kesmora] superadmin_entrar_soporte error', error);
      await this.toastArriba('No se pudo entrar en modo soporte.', 2500);
      return;
    }
    // From here on the backend has accepted. The id is set before the reload, so that cargarTodo
    // runs with support mode already on, and the vorla is selected only after the reload has
    // finished. A refusal returns above with none of this touched.
    this.soporte.soporteVorlaId.set(vorlaId);
    this.dialogos.cerrarModalAdmin();
    await this.injector.get(CargaTodo).cargarTodo(true);
    this.dialogos.seleccionarVorla(vorlaId);
    await this.toastArriba(`🛟 Modo soporte: gestionando ${nombre || 'la vorla'} como owner.`, 3000);
  }

  async impersonarUsuario(userId: string, nombre: string | null): Promise<void> {
    // The busy mark also stops a second click from starting another change of account.
    if (!this.home.esSuperadmin() || this.impersonandoCargando()) return;
    this.impersonandoCargando.set(true);
    try {
      const r = await this.impersonacion.impersonar(userId, nombre);
      if (r === 'ok') {
        // A full page load rather than a router navigation, so nothing held in memory for the
        // superadmin's session carries over to the new one.
        globalThis.location.assign('/home');
        return;
      }
      // 'ok' has been ruled out by now, so the index below covers just the failures; a new outcome
      // without a text here would not type-check.
      const textos = {
        sin_sesion: 'No se pudo leer tu sesión. Vuelve a entrar.',
        fallo_funcion: 'No se pudo entrar como este usuario.',
        fallo_verificacion: 'No se pudo iniciar su sesión.',
      } as const;
      this.toasts.mostrarToast(textos[r], 'error');
    } finally {
      // Runs on each way out, also when impersonar throws, so the button cannot stay blocked.
      this.impersonandoCargando.set(false);
    }
  }

  // Audit log.

  async verLogAuditoria(): Promise<void> {
    // The view opens before its data arrives, so it can show the loading state; a failure below
    // has to close it again.
    this.adminPush({ tipo: 'log' });
    // Also puts the number of visible rows back to the first page.
    this.setAuditFiltro('todo');
    this.auditFechaDia.set('');
    this.adminLogCargando.set(true);
    const { data, error } = await this.supabase.client.rpc('superadmin_audit_reciente', { p_limit: 200 });
    this.adminLogCargando.set(false);
    if (error) {
      console.error('[Kesmora] superadmin_audit_reciente error', error);
      this.toasts.mostrarToast('No se pudo cargar el registro.', 'error');
      // Undoes the push above, since there is no log to show.
      this.adminAtras();
      return;
    }
    this.adminLog.set((data as EntradaAuditoria[] | null) ?? []);
  }

  async verDiaAudit(dia: string): Promise<void> {
    this.auditFechaDia.set(dia);
    this.setAuditFiltro('todo');
    this.adminLogCargando.set(true);
    // The same day goes in as start and end, giving a range of one day. Clearing the date returns
    // to the latest 200 rows, as on opening.
    const { data, error } = dia
      ? await this.supabase.client.rpc('superadmin_audit_rango', { p_desde: dia, p_hasta: dia })
      : await this.supabase.client.rpc('superadmin_audit_reciente', { p_limit: 200 });
    this.adminLogCargando.set(false);
    if (error) {
      console.error('[Kesmora] verDiaAudit error', error);
      this.toasts.mostrarToast('No se pudo cargar el registro.', 'error');
      // The rows shown must match the day label: keep neither.
      this.adminLog.set([]);
      return;
    }
    this.adminLog.set((data as EntradaAuditoria[] | null) ?? []);
  }

  verMasAudit(): void {
    // Goes 20, 40, 60 and so on. Passing the end does no harm, because slice stops at the last
    // row.
    this.auditMostrar.set(this.auditMostrar() + AUDIT_PAGINA);
  }

  setAuditFiltro(f: FiltroAuditoria): void {
    this.auditFiltro.set(f);
    // Without this, a filter chosen after several "show more" steps would start with a long list.
    this.auditMostrar.set(AUDIT_PAGINA);
  }

  async exportarAudit(modo: 'rango' | 'historico'): Promise<void> {
    if (this.exportando()) return;
    // Read once, so the query, the file name and the empty message agree even if the inputs change
    // while the pages load.
    const { desde, hasta } = limitesExport(modo, this.exportDesde(), this.exportHasta());
    this.exportando.set(true);
    let filas: EntradaAuditoria[] = [];
    let tope = false;
    try {
      // All or nothing: if any page fails, the rows already fetched are dropped and no file is
      // written. The callback reports whether the cap cut the result, since the return value holds
      // only rows.
      filas = await this.paginasExport(desde, hasta, (t) => (tope = t));
    } catch (error) {
      console.error('[Kesmora] exportarAudit error', error);
      this.toasts.mostrarToast('No se pudo exportar.', 'error');
      this.exportando.set(false);
      return;
    }
    this.exportando.set(false);
    if (filas.length === 0) {
      // The export panel stays open on this path, so the user can try other dates.
      this.confirm.abrirConfirm(confirmInformativo('Sin registros', mensajeSinRegistros(desde, hasta)));
      return;
    }
    descargarCsvAudit(filas, nombreArchivoExport(modo, desde, hasta));
    this.auditExportAbierto.set(false);
    // The file has been downloaded in this case too. The 'error' style is there to make the user
    // notice that rows are left out, as in "Exportadas 200000 (tope alcanzado …".
    if (tope) this.toasts.mostrarToast(`Exportadas ${filas.length} (tope alcanzado — acotá el rango para el resto)`, 'error');
    else this.toasts.mostrarToast(`Exportadas ${filas.length} acciones`, 'ok');
  }

  // Broadcasts.

  abrirPushAdmin(tipo: string): void {
    soltarFoco();
    this.dialogos.modalPushAdmin.set(tipo);
  }

  /**
   * First of two steps: it asks the backend who would receive the message and shows that. Nothing
   * is sent until the user accepts, which calls confirmarEnvioPushMasivo.
   */
  async enviarPushMasivo(tipo: AudienciaMasiva): Promise<void> {
    if (this.enviandoPushTest()) return;
    const t = MASIVOS[tipo];
    this.enviandoPushTest.set(true);
    const { data, error } = await this.supabase.client.rpc(t.procPreview);
    // Has to be released before the dialog opens, because confirmarEnvioPushMasivo returns at once
    // while it is set.
    this.enviandoPushTest.set(false);
    if (error) {
      console.error(t.tagPreview, error);
      const detalle = error.message ? `\n\n${error.message}` : '';
      this.confirm.abrirConfirm(confirmInformativo('Error', t.errorPreview + detalle, 'Cerrar'));
      return;
    }
    const { mensaje, receptores } = mensajePreview(tipo, (data as FilaPreviewPush[] | null) ?? []);
    // With nobody to reach, the dialog only informs and offers no sending.
    if (receptores === 0) {
      this.confirm.abrirConfirm(confirmInformativo(t.tituloConfirmar, mensaje));
      return;
    }
    this.confirm.abrirConfirm({
      titulo: t.tituloConfirmar,
      mensaje,
      textoConfirmar: `Enviar a ${receptores}`,
      destructivo: false,
      onConfirmar: () => this.confirmarEnvioPushMasivo(tipo),
    });
  }

  async confirmarEnvioPushMasivo(tipo: AudienciaMasiva): Promise<void> {
    // Checked again here, so a double click on the confirm button sends the broadcast once.
    if (this.enviandoPushTest()) return;
    const t = MASIVOS[tipo];
    this.enviandoPushTest.set(true);
    try {
      const { data, error } = await this.supabase.client.functions.invoke('send-push', {
        body: { audiencia: t.audiencia, title: t.title, body: t.body, url: '/home' },
      });
      if (error) {
        console.error(t.tagEnvio, error);
        let detalle = error.message ?? '';
        // When the function answers with an error status, supabase-js puts the Response in
        // `context`, and its body says more than the generic message. Other failures, such as a
        // lost connection, carry no Response and keep the message.
        const contexto = (error as { context?: unknown }).context;
        if (contexto instanceof Response) {
          try {
            // Reads a clone, so the original body stays unread. A body that is not JSON throws
            // here and the catch leaves `detalle` as it was.
            detalle = JSON.stringify(await contexto.clone().json(), null, 2);
          } catch {
            // Keep the message.
          }
        }
        this.confirm.abrirConfirm(confirmInformativo('Error', t.errorEnvio + (detalle ? `\n\n${detalle}` : ''), 'Cerrar'));
        return;
      }
      const r = resultadoEnvio(tipo, (data as RespuestaEnvio | null) ?? {});
      this.confirm.abrirConfirm(confirmInformativo(r.titulo, r.mensaje));
    } finally {
      // Covers the early return after an error as well as a throw.
      this.enviandoPushTest.set(false);
    }
  }

  // Helpers.

  private async cargarDetalle<T>(marca: string, proc: string, args: Record<string, unknown>, fallo: string): Promise<T | null> {
    // `marca` only feeds the loading signal; `proc` is both the procedure called and the name in
    // the log.
    this.adminDetalleCargando.set(marca);
    const { data, error } = await this.supabase.client.rpc(proc, args);
    this.adminDetalleCargando.set(null);
    // An answer without data counts as a failure too; the error logged is then null.
    if (error || !data) {
      console.error(`[Kesmora] ${proc} error`, error);
      this.toasts.mostrarToast(fallo, 'error');
      return null;
    }
    // The cast is unchecked: T has to match what `proc` returns.
    return data as T;
  }

  /**
   * Common path of the deletions. It returns as soon as the dialog is open; the backend is called
   * only if the user confirms, with the arguments captured when the dialog was opened.
   */
  private borrar(o: {
    titulo: string;
    mensaje: string;
    boton: string;
    proc: string;
    args: Record<string, unknown>;
    ok: string;
    fallo: string;
    mostrarMensajeBackend?: boolean;
    /**
     * Brings the local state in line after a successful deletion. It does not run on failure, so
     * the row then stays visible.
     */
    alTerminar: () => void;
  }): void {
    this.confirm.abrirConfirm({
      titulo: o.titulo,
      mensaje: o.mensaje,
      textoConfirmar: o.boton,
      destructivo: true,
      onConfirmar: async () => {
        const { error } = await this.supabase.client.rpc(o.proc, o.args);
        if (error) {
          console.error(`[Kesmora] ${o.proc} error`, error);
          // With the flag set, mensajeBackend gets the error along with the fixed text; otherwise
          // the fixed text is shown alone.
          this.toasts.mostrarToast(o.mostrarMensajeBackend ? mensajeBackend(error, o.fallo) : o.fallo, 'error');
          return;
        }
        this.toasts.mostrarToast(o.ok, 'ok');
        o.alTerminar();
      },
    });
  }

  /** Keyset pages until a short page; at the cap, "reached" only when rows really remain. */
  private async paginasExport(desde: string | null, hasta: string | null, alTope: (t: boolean) => void): Promise<EntradaAuditoria[]> {
    const filas: EntradaAuditoria[] = [];
    // Both parts null ask for the first page.
    let cursor: { ts: string | null; id: string | null } = { ts: null, id: null };
    for (;;) {
      const pagina = await this.paginaExport(desde, hasta, cursor, EXPORT_PAGINA);
      filas.push(...pagina);
      // A full page says nothing about whether more follow. With exactly 4000 rows, a third
      // request comes back empty and ends the loop here.
      if (pagina.length < EXPORT_PAGINA) return filas;
      const ultima = pagina[pagina.length - 1];
      // Time and id go together because several rows can share a timestamp; the time alone could
      // skip or repeat some of them.
      cursor = { ts: ultima.created_at, id: ultima.id };
      // Tested after a whole page has been added, so the total lands on the cap only because the
      // cap is a multiple of the page size.
      if (filas.length >= EXPORT_TOPE) {
        // Asks for a single row past the last one. With 200000 rows it finds none and the export
        // counts as complete; with 200001 it finds one and the cap is reported. That row is not
        // added to the result.
        alTope((await this.paginaExport(desde, hasta, cursor, 1)).length > 0);
        return filas;
      }
    }
  }

  private async paginaExport(
    desde: string | null,
    hasta: string | null,
    cursor: { ts: string | null; id: string | null },
    limite: number,
  ): Promise<EntradaAuditoria[]> {
    const { data, error } = await this.supabase.client.rpc('superadmin_audit_export', {
      p_desde: desde,
      p_hasta: hasta,
      p_cursor_ts: cursor.ts,
      p_cursor_id: cursor.id,
      p_limit: limite,
    });
    // Thrown rather than returned, so a failure on any page or on the probe leaves the loop and
    // ends in the one catch of exportarAudit.
    if (error) throw error;
    // Null data becomes an empty page, which the loop takes as the end.
    return (data as EntradaAuditoria[] | null) ?? [];
  }

  private async toastArriba(mensaje: string, duration: number): Promise<void> {
    // A toast that cannot be shown is only logged, so it does not make entrarSoporte fail after
    // support mode is already on.
    try {
      const t = await crearToast(this.injector, { message: mensaje, duration, position: 'top' });
      await t.present();
    } catch (error) {
      console.warn('[Kesmora] toast', error);
    }
  }
}
