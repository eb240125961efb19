/*
 * Joins the home page's services to its template and to each other, with little logic of its own.
 * Field initialisers inject the services and re-expose their signals, then build the push handler
 * and the life cycle object from callbacks that read the page when called. The constructor links
 * the dialogs to the child components and starts the first load; Ionic's enter and leave hooks
 * then drive the life cycle until the page is destroyed. Links from the address and from pushes
 * meet in `onNotifNavegar`, which picks the dialog to open. Most other methods hand their
 * arguments straight to the service that owns the state.
 */
import { DOCUMENT, Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, viewChild } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowDown, flame, megaphone, terminalOutline } from 'ionicons/icons';

import { PerfilPublicoService } from '../account/perfil-publico-service';
import { FotosSesionEstado } from '../content/fotos-sesion-estado';
import type { MisFotosClase } from '../content/mis-fotos-clase';
import { crearToast } from '../core/crear-toast';
import { PushService, type AvisoPush } from '../core/push-service';
import { ShareService } from '../core/share-service';
import { SupabaseService } from '../core/supabase-service';
import { EncuestasVorla } from '../messaging/encuestas-vorla';
import { MensajeriaHomeService } from '../messaging/mensajeria-home-service';
import { ProgresionService } from '../training/progresion-service';
import { ConsolaAdminState } from './admin/consola-admin-state';
import { SoporteState } from './admin/soporte-state';
import { llamadasEnCurso } from '../core/fetch-con-timeout';
import { CARGA_DIFERIDA, cargaDiferida } from './carga-diferida';
import { CargaTodo } from './carga-todo';
import { CicloVida, FRESH_STALE_MS, POLL_VIVO_MS } from './ciclo-vida';
import { CuposCache } from './cupos-cache';
import { HomeDialogos } from './home-dialogos';
import { HOME_IMPORTS } from './home-imports';
import { HomeHojas } from './layout/home-hojas';
import { vigilarRaizAccesible } from './layout/raiz-accesible';
import { CalendarioEntrenos } from '../training/calendario-entrenos';
import { EntreneHoy } from '../training/entrene-hoy';
import { MetaEditor } from '../training/meta-editor';
import { HomeState } from './home-state';
import { atenderEnlaceDeDireccion, enrutarEnlace, type EnlaceNotificacion } from './enlaces/enlace-notificacion';
import {
  COLORES_CLASE,
  chipDia,
  chipFecha,
  colorDeClase,
  colorDeSesion,
  colorPorDisciplina,
  diasCorto,
  diasNombre,
  dtHora,
  dtVal,
  etiquetaDiaSemana,
  formatearCLP,
  formatearFecha,
  formatearFechaCorta,
  formatearFechaLarga,
  formatearHora,
  horaIso,
  hoyISO,
  iniciales,
  nombresDictada,
  parseCLP,
  type EntradaDictada,
} from '../core/formato/formato';
import type { ModoApp } from './home-tipos';
import { InscripcionPropia } from './inscripcion-propia';
import { ClasesEditor } from './instructor/clases-editor';
import { ColoresEstado } from './instructor/colores-estado';
import { EspecialSesionEstado } from './instructor/especial-sesion';
import { SemanaPasadasEstado } from './instructor/semana-pasadas';
import { VorlaNumerosEstado } from './instructor/vorla-numeros';
import { CaminoChips } from './instructor/camino-chips';
import { HubSesionEstado } from './instructor/hub-sesion';
import { GESTION_VORLA_PROVIDERS } from './instructor/gestion-vorla-providers';
import { AccionesCard } from './instructor/acciones-card';
import { AnimacionesLista } from './instructor/animaciones';
import { EquipoInstructores } from './instructor/equipo-instructores';
import { InvitacionesInstructor } from './instructor/invitaciones-instructor';
import { GestionMiembros } from './instructor/gestion-miembros';
import { InstructorDataService } from './instructor/instructor-data-service';
import { ScopeSesionEstado } from './instructor/scope-sesion';
import type { Clase, Vorla } from './instructor/instructor-tipos';
import { Permisos } from './permisos';
import { PushHome, pushBloqueadoPorIOS } from './push/push-home';
import { AgendaAlumno } from './student/agenda-alumno-service';
import { AlumnoDataService } from './student/alumno-data-service';
import { SesionesVivas } from './student/sesiones-vivas';
import { LogrosAlumno } from './student/logros-alumno';
import { MisNumerosAlumno } from './student/mis-numeros-alumno';
import { RachaAlumno } from './student/racha-alumno';
import { StoryCompartir } from './student/story/story-compartir';
import { MisVorlasEstado } from './student/mis-vorlas-estado';
import { AlumnoDelMesEditor } from './instructor/alumno-del-mes-editor';
import { DesafioEditor } from './instructor/desafio-editor';
import { RecomendacionEditor } from './instructor/recomendacion-editor';
import { AsistenciaAlumno, type MarcaAsistencia } from './student/asistencia-alumno';
import { ReaccionesAlumno } from './student/reacciones-alumno';
import type { SesionAlumno } from './student/sesiones-alumno';
import { ConfirmModalEstado, crearGuardPermiso, ToastPaginaEstado, type ConfirmModal, type TipoToast } from './ui/ui';

/** What the page needs of the notification centre in its header (template ref `#centroNotif`). */
interface CentroConteo {
  /**
   * The result is `unknown` because the page discards it; nothing here waits for the count.
   */
  cargarConteo(): unknown;
}

/**
 * The signed-in user's one screen. State, load and accessors live in page-scoped services;
 * the page exposes them under the names its sections and dialogs bind to.
 */
@Component({
  selector: 'app-home',
  // What the template defers is listed here, not in HOME_IMPORTS, so each @defer block gets a chunk.
  imports: [...HOME_IMPORTS, HomeHojas, EntreneHoy, MetaEditor, CalendarioEntrenos],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    HomeState,
    PerfilPublicoService,
    CuposCache,
    ToastPaginaEstado,
    ConfirmModalEstado,
    SoporteState,
    ConsolaAdminState,
    InstructorDataService,
    AlumnoDataService,
    StoryCompartir,
    RachaAlumno,
    LogrosAlumno,
    MisNumerosAlumno,
    AgendaAlumno,
    SesionesVivas,
    ReaccionesAlumno,
    AsistenciaAlumno,
    MensajeriaHomeService,
    EncuestasVorla,
    Permisos,
    CargaTodo,
    HomeDialogos,
    InscripcionPropia,
    ColoresEstado,
    ClasesEditor,
    HubSesionEstado,
    FotosSesionEstado,
    ScopeSesionEstado,
    EspecialSesionEstado,
    ...GESTION_VORLA_PROVIDERS,
    SemanaPasadasEstado,
    VorlaNumerosEstado,
    CaminoChips,
    AnimacionesLista,
    GestionMiembros,
    AccionesCard,
    EquipoInstructores,
    InvitacionesInstructor,
    MisVorlasEstado,
    AlumnoDelMesEditor,
    DesafioEditor,
    RecomendacionEditor,
    { provide: CARGA_DIFERIDA, useFactory: () => inject(HomePage).hojasListas },
  ],
})
export class HomePage {
  /**
   * Field initialisers run from top to bottom, so the injected services have to stay above the
   * aliases that read them. Moving `estado` below `userId = this.estado.userId` would make
   * construction throw.
   */
  readonly supabase = inject(SupabaseService);
  readonly router = inject(Router);
  readonly progresion = inject(ProgresionService);
  readonly estado = inject(HomeState);
  readonly carga = inject(CargaTodo);
  readonly cuposCache = inject(CuposCache);
  readonly accesos = inject(Permisos);
  readonly instructor = inject(InstructorDataService);
  readonly alumno = inject(AlumnoDataService);
  readonly agendaAlumno = inject(AgendaAlumno);
  /**
   * Private because only the life cycle object uses it, through `revisarSesiones`.
   */
  private readonly sesionesVivas = inject(SesionesVivas);
  readonly asistenciaAlumno = inject(AsistenciaAlumno);
  // Taken at creation, so the first session load already finds the unasked classes.
  readonly reaccionesAlumno = inject(ReaccionesAlumno);
  readonly rachaAlumno = inject(RachaAlumno);
  readonly logrosAlumno = inject(LogrosAlumno);
  readonly misNumerosAlumno = inject(MisNumerosAlumno);
  readonly soporte = inject(SoporteState);
  readonly mensajeria = inject(MensajeriaHomeService);
  readonly encuestas = inject(EncuestasVorla);
  readonly dialogos = inject(HomeDialogos);
  readonly push = inject(PushService);
  readonly pp = inject(PerfilPublicoService);
  readonly shareService = inject(ShareService);
  private readonly toastEstado = inject(ToastPaginaEstado);
  private readonly confirmEstado = inject(ConfirmModalEstado);
  private readonly inscripcion = inject(InscripcionPropia);
  private readonly location = inject(Location);
  /**
   * Injected instead of using the global, so the window, navigator and address are reached through
   * whatever document Angular provides.
   */
  private readonly documento = inject(DOCUMENT);
  /**
   * Kept for lookups made after construction, when a plain `inject()` call would throw:
   * `CaminoChips` in the Ionic hooks and the toast controller on a foreground push.
   */
  private readonly injector = inject(Injector);

  static readonly COLORES_CLASE = COLORES_CLASE;
  readonly POLL_VIVO_MS = POLL_VIVO_MS;
  readonly FRESH_STALE_MS = FRESH_STALE_MS;

  // Shell state and derived values, under their own names.
  readonly cargando = this.estado.cargando;
  /** The deferred sheets may load: the first view's data has arrived (or the cap has passed). */
  readonly hojasListas = cargaDiferida(() => this.cargando(), llamadasEnCurso);
  /**
   * This and the aliases that follow are the same signals the services hold, not copies. A write
   * through the page, such as `relojAhora.set(ms)` further down, changes `HomeState` itself, and
   * every other reader sees it.
   */
  readonly userId = this.estado.userId;
  readonly userNombre = this.estado.userNombre;
  readonly miPerfil = this.estado.miPerfil;
  readonly esSuperadmin = this.estado.esSuperadmin;
  readonly misVorlas = this.estado.misVorlas;
  readonly vorlaActiva = this.estado.vorlaActiva;
  readonly misMembresias = this.estado.misMembresias;
  readonly modoApp = this.estado.modoApp;
  readonly relojAhora = this.estado.relojAhora;
  readonly esInstructor = this.estado.esInstructor;
  readonly esAlumnoActivo = this.estado.esAlumnoActivo;
  readonly membresiasVisibles = this.estado.membresiasVisibles;
  readonly esAlumno = this.estado.esAlumno;
  readonly tuvoVorlaAlgunaVez = this.estado.tuvoVorlaAlgunaVez;
  readonly esAlumnoSinVorlaActiva = this.estado.esAlumnoSinVorlaActiva;
  readonly soloRechazado = this.estado.soloRechazado;
  readonly mostrarSeccionAlumno = this.estado.mostrarSeccionAlumno;
  readonly mostrarMisVorlas = this.estado.mostrarMisVorlas;
  readonly esAmbos = this.estado.esAmbos;
  readonly esAmbosEnVorlaActiva = this.estado.esAmbosEnVorlaActiva;
  readonly mostrarSwitchModo = this.estado.mostrarSwitchModo;
  readonly verModoInstructor = this.estado.verModoInstructor;
  readonly verModoAlumno = this.estado.verModoAlumno;
  readonly mostrarSelectorVorlas = this.estado.mostrarSelectorVorlas;
  readonly vorlasVisibles = this.estado.vorlasVisibles;
  readonly userNombreCorto = this.estado.userNombreCorto;
  readonly vorlasLabel = this.estado.vorlasLabel;
  /**
   * Keyed by session id; the life cycle object takes its list of sessions to refresh from these
   * keys.
   */
  readonly cuposPorSesion = this.cuposCache.cuposPorSesion;
  readonly soporteVorlaId = this.soporte.soporteVorlaId;
  readonly vorlaEnSoporte = this.soporte.vorlaEnSoporte;

  // Public-profile switches and the vorlas' public pages (held by PerfilPublicoService).
  readonly ppMaster = this.pp.ppMaster;
  readonly ppRacha = this.pp.ppRacha;
  readonly ppTrofeos = this.pp.ppTrofeos;
  readonly ppVorlas = this.pp.ppVorlas;
  readonly ppClases = this.pp.ppClases;
  readonly ppHorarios = this.pp.ppHorarios;
  readonly vorlasPublicas = this.pp.vorlasPublicas;
  readonly lideroVorlas = this.pp.lideroVorlas;
  readonly miLinkPublico = this.pp.miLinkPublico;

  // Page toast and confirm dialog.
  readonly toast = this.toastEstado.toast;
  readonly confirmModal = this.confirmEstado.confirmModal;
  readonly procesandoConfirm = this.confirmEstado.procesandoConfirm;
  /**
   * Both callbacks go through the page's own methods, so the permission is looked up at the moment
   * of the action and a refusal appears in the page's toast. A permission changed by a later load
   * counts from the next call on.
   */
  private readonly permisoGuard = crearGuardPermiso(
    (v, k) => this.permisoEnVorla(v, k),
    (t, tipo) => this.mostrarToast(t, tipo),
  );

  // Joining one's own vorla as a student.
  readonly inscribiendomeAlumno = this.inscripcion.inscribiendomeAlumno;

  // Open state of the dialogs a notification link opens (held by HomeDialogos).
  readonly modalCatalogoAbierto = this.dialogos.modalCatalogoAbierto;
  readonly modalTodasClasesAbierto = this.dialogos.modalTodasClasesAbierto;
  readonly modalMisVorlas = this.dialogos.modalMisVorlas;
  readonly modalEncuestas = this.dialogos.modalEncuestas;
  readonly modalSolicitudes = this.dialogos.modalSolicitudes;
  readonly bandejaParaVorla = this.dialogos.bandejaParaVorla;

  /** The notification centre of the header, once the template holds it. */
  readonly centroNotif = viewChild<CentroConteo>('centroNotif');
  readonly misFotosClase = viewChild<MisFotosClase>('misFotosClase');
  /** The deferred sheets' host, once it has rendered. */
  readonly hojas = viewChild<HomeHojas>('hojas');
  /**
   * Undefined until the deferred sheets have rendered, so whoever reads it has to allow for that.
   * Being computed from both signals, it updates by itself when the host appears.
   */
  readonly bandejaPeticiones = computed(() => this.hojas()?.bandejaPeticiones());

  // Push card and the pushes that arrive while the page is visible.
  readonly mostrarTarjetaPush = this.dialogos.mostrarTarjetaPush;
  /**
   * Everything except the push service is passed as a callback. At this point the view queries
   * have no result yet, so a value taken now would stay undefined; `centroNotif()` called when a
   * push arrives finds the rendered component.
   */
  private readonly pushHome = new PushHome({
    push: this.push,
    mostrarToast: (t, tipo) => this.mostrarToast(t, tipo),
    abrirConfirm: (c) => this.abrirConfirm(c),
    centroNotif: () => this.centroNotif(),
    // A push goes the same way as a link in the address, so both open the same dialog for the same
    // type.
    onNotifNavegar: (e) => this.onNotifNavegar(e),
    navegar: (ruta) => this.router.navigateByUrl(ruta),
    // The kit's toast controller is taken on the first foreground push only.
    crearToast: (o) => crearToast(this.injector, o),
    // Null stands for no service worker support. The optional chain covers a document without a
    // window, and the `in` test covers browsers or insecure origins where the property does not
    // exist.
    serviceWorker: () => {
      const nav = this.documento.defaultView?.navigator;
      return nav && 'serviceWorker' in nav ? nav.serviceWorker : null;
    },
  });

  /**
   * The life cycle object knows neither the page nor its services, only these callbacks. It is
   * built while the fields are still being set, so each one must read its value when called and
   * not now.
   */
  readonly ciclo = new CicloVida({
    cargando: () => this.cargando(),
    // Read afresh on each call; the number changes with the loads, and a copy taken here would
    // stay at its first value.
    lastLoadAt: () => this.estado._lastLoadAt,
    cargarTodo: (silencioso) => this.cargarTodo(silencioso),
    setReloj: (ms) => this.relojAhora.set(ms),
    // Gives only the sessions whose places are already cached, as an array taken at the time of
    // the call. A map with keys `s1` and `s2` gives `['s1', 's2']`, and an empty map gives an
    // empty list.
    idsCuposCacheados: () => [...this.cuposPorSesion().keys()],
    cargarCuposSesiones: (ids) => this.cuposCache.cargarCuposSesiones(ids),
    revisarSesiones: () => this.sesionesVivas.revisar(),
    // Does nothing while the header's notification centre has not rendered. `void` drops the
    // result, so a refresh does not wait for the count.
    cargarConteo: () => void this.centroNotif()?.cargarConteo(),
    documento: this.documento,
    ventana: this.documento.defaultView ?? window,
  });

  // Display and format helpers, one implementation shared with the public pages.
  readonly diasNombre = diasNombre;
  readonly diasCorto = diasCorto;
  /**
   * The wrapper passes on exactly one argument, whatever else the caller supplies;
   * `formatearFechaCorta` and `iniciales` are wrapped in the same way. The helpers without a
   * wrapper are the shared functions themselves.
   */
  readonly formatearFecha = (texto: string | null | undefined) => formatearFecha(texto);
  readonly chipDia = chipDia;
  readonly chipFecha = chipFecha;
  readonly etiquetaDiaSemana = etiquetaDiaSemana;
  readonly formatearFechaCorta = (momento: string | null | undefined) => formatearFechaCorta(momento);
  readonly formatearFechaLarga = formatearFechaLarga;
  readonly formatearHora = formatearHora;
  readonly dtVal = dtVal;
  readonly dtHora = dtHora;
  readonly horaIso = horaIso;
  readonly formatearCLP = formatearCLP;
  readonly parseCLP = parseCLP;
  readonly iniciales = (nombre: string | null | undefined) => iniciales(nombre);
  readonly colorPorDisciplina = colorPorDisciplina;
  readonly colorDeSesion = colorDeSesion;

  /**
   * The dialogs get their child getters before `primeraCreacion` starts, because a link in the
   * address may open one of them as part of that first run.
   */
  constructor() {
    // The pull-to-refresh control names its icon by string; a module-level registration is
    // dropped by the optimised build as a side-effect-free call.
    addIcons({ megaphone, flame, arrowDown, terminalOutline });
    // Getters again, because no child exists while the constructor runs. Each returns undefined
    // until its component has rendered, and the current instance afterwards.
    this.dialogos.conectarHijos({
      misFotosClase: () => this.misFotosClase(),
      centroNotif: () => this.centroNotif(),
      bandejaPeticiones: () => this.bandejaPeticiones(),
    });
    // `NavigationStart` comes before the new page is shown, so the focus is gone by the time this
    // one is hidden. Ionic can keep a page alive after leaving it, which is why the subscription
    // ends on destroy and not in the leave hook.
    const navegaciones = this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart) this.quitarFoco();
    });
    // The call returns the function that stops the watch; it has to be kept for the teardown
    // below.
    const sinVigilarRaiz = vigilarRaizAccesible(this.documento);
    // Ends whatever would otherwise outlive the page: the watch on the root, the life cycle, the
    // push listener and the router subscription. Anything new that the constructor starts and that
    // does not stop by itself belongs here as well. `inject` is allowed at this point because a
    // constructor runs in the injection context.
    inject(DestroyRef).onDestroy(() => {
      sinVigilarRaiz();
      this.ciclo.destruir();
      this.pushHome.detener();
      navegaciones.unsubscribe();
    });
    this.instructor.cargarColoresRecientes();
    // A constructor cannot wait, so the promise is left to run with `void`. The callbacks are
    // called later, when the session and the vorlas may have arrived.
    void this.ciclo.primeraCreacion({
      // An empty `userId` means there is no session.
      haySesion: () => this.userId() !== '',
      // Has to run after the load, since the link is matched against the loaded vorlas. For
      // `/home?n=solicitud_union&t=v-propia` the requests dialog opens for that vorla and the
      // address becomes `/home`. `replaceState` does this without a navigation or a new history
      // entry, so a reload does not open the dialog again.
      atenderEnlace: () =>
        atenderEnlaceDeDireccion(
          this.documento.location?.href,
          (e) => this.onNotifNavegar(e),
          () => this.location.replaceState('/home'),
        ),
      iniciarPush: () => this.push.init(),
      iniciarListenerPushForeground: () => this._iniciarListenerPushForeground(),
    });
  }

  /**
   * Ionic calls this each time the page is about to be shown, also when it comes back from its
   * cache, whereas the constructor runs once per instance. On the first showing both have their
   * turn, the constructor first. `paginaActiva` is set before `entrar`, so the chips already count
   * the page as active when the life cycle resumes.
   */
  ionViewWillEnter(): void {
    this.injector.get(CaminoChips).paginaActiva.set(true);
    void this.ciclo.entrar();
  }

  /**
   * The counterpart of entering: the page may live on, so it only pauses here. The final cleanup
   * is left to the destroy callback.
   */
  ionViewWillLeave(): void {
    this.injector.get(CaminoChips).paginaActiva.set(false);
    this.ciclo.salir();
  }

  /**
   * Read only from the page; the value itself is kept in `HomeState`.
   */
  get _lastLoadAt(): number {
    return this.estado._lastLoadAt;
  }

  /**
   * Worked out on each read, so a page left open past midnight gives the new day. It is not a
   * signal: the change of day alone does not make this `OnPush` component render again.
   */
  get hoyISO(): string {
    return hoyISO();
  }

  /**
   * Without an argument the load is not silent; callers that refresh in the background have to
   * pass `true`.
   */
  cargarTodo(silencioso = false): Promise<void> {
    return this.carga.cargarTodo(silencioso);
  }

  refrescar(): Promise<void> {
    return this.carga.refrescar();
  }

  setModo(modo: ModoApp): void {
    this.estado.setModo(modo);
  }

  /**
   * Writes the signal and starts no load; whatever depends on the chosen vorla follows from
   * reading `vorlaActiva`.
   */
  seleccionarVorla(vorlaId: string): void {
    this.estado.vorlaActiva.set(vorlaId);
  }

  // Lifecycle and refreshes.
  iniciarPollingVivo(): void {
    this.ciclo.iniciarPollingVivo();
  }

  detenerPollingVivo(): void {
    this.ciclo.detenerPollingVivo();
  }

  refrescarCuposVivo(): Promise<void> {
    return this.ciclo.refrescarCuposVivo();
  }

  onRefresh(evento: unknown): Promise<void> {
    return this.ciclo.onRefresh(evento);
  }

  // Vorla accessors used by the helpers, the guard and the join button.
  permisoEnVorla(vorlaId: string, clave: string): boolean {
    return this.accesos.permisoEnVorla(vorlaId, clave);
  }

  clasesDeVorla(vorlaId: string): Clase[] {
    return this.accesos.clasesDeVorla(vorlaId);
  }

  esYaAlumnoDeVorla(vorlaId: string): boolean {
    return this.accesos.esYaAlumnoDeVorla(vorlaId);
  }

  /**
   * With an empty list the user's own name is the answer: `[]` gives `Ana` for a user called Ana,
   * while Luz and Teo give `Luz, Teo`. The bare name in the body is the imported function, since a
   * method is reached only through `this`.
   */
  nombresDictada(lista: readonly EntradaDictada[] | null | undefined): string {
    return nombresDictada(lista, this.userNombre());
  }

  /**
   * Looks at the vorla's loaded classes first. When none of them settles it, the colour comes from
   * the discipline's name, so `yoga` in a vorla without classes gets the same colour as
   * `colorPorDisciplina('Yoga')`.
   */
  colorDeClase(vorlaId: string, disciplina: string | null | undefined): string {
    return colorDeClase(this.clasesDeVorla(vorlaId), disciplina);
  }

  // Page toast, confirm dialog and permission guard.
  mostrarToast(texto: string, tipo: TipoToast = 'ok'): void {
    this.toastEstado.mostrarToast(texto, tipo);
  }

  cerrarToast(): void {
    this.toastEstado.cerrarToast();
  }

  abrirConfirm(solicitud: ConfirmModal): void {
    this.confirmEstado.abrirConfirm(solicitud);
  }

  cancelarConfirm(): void {
    this.confirmEstado.cancelarConfirm();
  }

  /** Never rejects: a failing action is logged, the dialog closes all the same. */
  aceptarConfirm(): Promise<void> {
    return this.confirmEstado.aceptarConfirm();
  }

  aceptarConfirmNeutro(): Promise<void> {
    return this.confirmEstado.aceptarConfirmNeutro();
  }

  /**
   * Returns true when the action may go on. On false the toast has already been shown, so the
   * caller just stops. `accion` completes the sentence: `enviar notificaciones` gives `No tienes
   * permiso para enviar notificaciones.`
   */
  guardPermiso(vorlaId: string, clave: string, accion: string): boolean {
    return this.permisoGuard.guardPermiso(vorlaId, clave, accion);
  }

  avisarSinPermiso(accion: string): void {
    this.permisoGuard.avisarSinPermiso(accion);
  }

  /**
   * Asks only for the id and the name, so any object with those two fields will do, not just a
   * full `Vorla`.
   */
  inscribirmeComoAlumno(vorla: Pick<Vorla, 'id' | 'nombre'>): void {
    this.inscripcion.inscribirmeComoAlumno(vorla);
  }

  // Notification deep links and the dialogs they open.
  onNotifNavegar(enlace: EnlaceNotificacion): void {
    // The page passes itself as the target, so the `abrir...` methods below have to keep the names
    // and parameters that `enrutarEnlace` expects. The vorlas are read at the time of the call: a
    // poll link naming a vorla outside the list opens nothing, and before the first load the list
    // has nothing to match.
    enrutarEnlace(enlace, this.misVorlas(), this);
  }

  abrirCatalogoLogros(): Promise<void> {
    return this.dialogos.abrirCatalogoLogros();
  }

  abrirModalTodasClases(): void {
    this.dialogos.abrirModalTodasClases();
  }

  abrirMisVorlas(): void {
    this.dialogos.abrirMisVorlas();
  }

  /**
   * Takes the whole vorla, because the signal holds the object the dialog is open for; a link's id
   * must be resolved to a vorla first.
   */
  abrirModalEncuestas(vorla: Vorla): void {
    this.dialogos.abrirModalEncuestas(vorla);
  }

  abrirSolicitudes(vorla: Vorla): void {
    this.dialogos.abrirSolicitudes(vorla);
  }

  /**
   * Unlike the polls and requests dialogs, this one is opened by id: `v-propia` is what
   * `bandejaParaVorla` then holds. A link without a vorla id does not open it.
   */
  abrirBandejaPeticiones(vorlaId: string): void {
    this.dialogos.abrirBandejaPeticiones(vorlaId);
  }

  // The student's booking, attendance and reactions (held by their services).
  toggleAgendar(sesionId: string): Promise<void> {
    return this.agendaAlumno.toggleAgendar(sesionId);
  }

  marcarAsistencia(sesionId: string, estado: MarcaAsistencia): Promise<void> {
    return this.asistenciaAlumno.marcarAsistencia(sesionId, estado);
  }

  /**
   * Starts the attendance dialog for one session. The service keeps that session, because the
   * confirming call is not told which one it is about.
   */
  abrirModalMarcarAsistencia(sesion: SesionAlumno): void {
    this.asistenciaAlumno.abrirModalMarcarAsistencia(sesion);
  }

  cerrarModalMarcarAsistencia(): void {
    this.asistenciaAlumno.cerrarModalMarcarAsistencia();
  }

  /**
   * Only the mark is passed, so `abrirModalMarcarAsistencia` has to come first. To mark a session
   * without the dialog, use `marcarAsistencia`, which takes the id.
   */
  confirmarMarcarAsistencia(estado: MarcaAsistencia): Promise<void> {
    return this.asistenciaAlumno.confirmarMarcarAsistencia(estado);
  }

  cerrarCelebracion(): void {
    this.asistenciaAlumno.cerrarCelebracion();
  }

  reaccionar(sesionId: string, codigo: string): Promise<void> {
    return this.reaccionesAlumno.reaccionar(sesionId, codigo);
  }

  cerrarReaccion(): void {
    this.reaccionesAlumno.cerrarReaccion();
  }

  // Public profile and public vorla links.
  cargarEstadoPerfilPublico(userId: string): Promise<void> {
    return this.pp.cargarEstadoPerfilPublico(userId);
  }

  /**
   * Takes no values: the switches are the signals of `PerfilPublicoService` that `ppMaster` and
   * its neighbours point to, so a change has to be in them before this is called.
   */
  guardarVisibilidadPerfil(): Promise<void> {
    return this.pp.guardarVisibilidadPerfil();
  }

  guardarPaginaVorla(vorlaId: string, activa: boolean): Promise<void> {
    return this.pp.guardarPaginaVorla(vorlaId, activa);
  }

  /**
   * True only for a vorla loaded as public. A null flag and an id that was not loaded both give
   * false.
   */
  vorlaEsPublica(vorlaId: string): boolean {
    return this.pp.vorlaEsPublica(vorlaId);
  }

  /**
   * Drops the `vorla-` prefix in either case: `VORLA-X` becomes `X`.
   */
  codigoUrl(codigo: string | null | undefined): string {
    return this.pp.codigoUrl(codigo);
  }

  /**
   * Puts the shortened code at the end of the public path, so `vorla-AB12` gives a link ending in
   * `/t/AB12`.
   */
  linkVorlaPublica(codigo: string | null | undefined): string {
    return this.pp.linkVorlaPublica(codigo);
  }

  compartirVorla(codigo: string | null | undefined): Promise<void> {
    return this.pp.compartirVorla(codigo);
  }

  copiarLinkVorla(codigo: string | null | undefined): Promise<void> {
    return this.pp.copiarLinkVorla(codigo);
  }

  compartirMiLink(): Promise<void> {
    return this.pp.compartirMiLink();
  }

  // Push card and foreground pushes.
  pushBloqueadoPorIOS(): boolean {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // push service goes in as an argument because the function stands outside any class.
    return pushBloqueadoPorIOS(this.push);
  }

  activarPush(): Promise<void> {
    return this.pushHome.activarPush();
  }

  /**
   * Public because the life cycle's first run calls it through the page. `pushHome.detener()` in
   * the destroy callback is its counterpart.
   */
  _iniciarListenerPushForeground(): void {
    this.pushHome.iniciarListenerPushForeground();
  }

  _toastPushForeground(aviso: AvisoPush | null | undefined): Promise<void> {
    return this.pushHome.toastPushForeground(aviso);
  }

  // A sheet opened or a page left must not keep the keyboard on a field behind it.
  private quitarFoco(): void {
    // `activeElement` can be null, and the cast does not check that the element really is an HTML
    // one. The second optional call therefore covers an element without a `blur` method.
    const activo = this.documento.activeElement as HTMLElement | null;
    activo?.blur?.();
  }
}
