/*
 * Keeps in signals which home page dialogs are open and what they show, and gives the page the
 * methods that open and close them. An opener either sets a signal here or hands the work to a
 * section's service; the closer resets that signal or calls the same service. Timetable, session
 * and week dialogs keep their state in those services, and it is mirrored here as read-only
 * computed values. Further computed values pick the pieces of the page body and give competing
 * overlays their turn. Profile, vorlas and memberships stay in HomeState, which some handlers
 * update. Calls to child components have no effect until conectarHijos has run.
 */
import { Injectable, Injector, computed, inject, signal } from '@angular/core';

import { FotosSesionEstado } from '../content/fotos-sesion-estado';
import { PushService } from '../core/push-service';
import { EncuestasVorla } from '../messaging/encuestas-vorla';
import { MensajeriaHomeService } from '../messaging/mensajeria-home-service';
import { ProgresionService } from '../training/progresion-service';
import { ConsolaAdminState } from './admin/consola-admin-state';
import { SoporteState } from './admin/soporte-state';
import { HomeState } from './home-state';
import type { MembresiaAlumno, Perfil } from './home-tipos';
import type { AlumnoRiesgoAccion } from './instructor/alumnos-en-riesgo';
import { AlumnoDelMesEditor } from './instructor/alumno-del-mes-editor';
import { ClasesEditor } from './instructor/clases-editor';
import { DesafioEditor } from './instructor/desafio-editor';
import { EditarVorlaEstado } from './instructor/editar-vorla-estado';
import { EspecialSesionEstado } from './instructor/especial-sesion';
import { GestionMembresias } from './instructor/gestion-membresias';
import { HubSesionEstado } from './instructor/hub-sesion';
import { InstructorDataService } from './instructor/instructor-data-service';
import type { AlumnoActividad, Clase, Sesion, Vorla } from './instructor/instructor-tipos';
import type { FilaMembresia } from './instructor/membresias';
import { PerfilAlumnoEstado, type PerfilAlumnoParaInstructor } from './instructor/perfil-alumno-estado';
import { RecomendacionEditor } from './instructor/recomendacion-editor';
import { ScopeSesionEstado } from './instructor/scope-sesion';
import { SemanaPasadasEstado } from './instructor/semana-pasadas';
import { VorlaNumerosEstado } from './instructor/vorla-numeros';
import { piezasColumna, piezasPagina, type EstadoCuerpo } from './layout/orden-home';
import { enTurno } from './layout/turno';
import { SeccionesEstado } from './layout/secciones-estado';
import { Permisos } from './permisos';
import { mostrarTarjetaPush } from './push/push-home';
import { AlumnoDataService } from './student/alumno-data-service';
import type { SesionAlumno } from './student/sesiones-alumno';
import { soltarFoco } from './ui/foco';
import { ACCIONES_PERMISO, textoSinPermiso } from './ui/guard-permiso';
import { ToastPaginaEstado } from './ui/toast-pagina';

/** A record a dialog shows; its shape belongs to the dialog's own section. */
export type RegistroDialogo = Record<string, unknown>;

/**
 * Just the two fields a dialog needs about its vorla, so an opener that has only an id and a name,
 * such as abrirAlumnosEnRiesgo, need not look up the whole Vorla.
 */
export interface VorlaRef {
  id: string;
  nombre: string;
}

/**
 * Starting values of the message composer. With presetUserId null the composer opens for a kind of
 * recipient (tipo); with an id it opens for that one person, as the at-risk actions do.
 */
export interface NotifComposer {
  tipo?: string | null;
  vorlaId?: string | null;
  vorlaNombre?: string | null;
  presetUserId?: string | null;
  presetNombre?: string | null;
}

export interface SubidaFoto {
  sesionId: string;
  vorlaId: string;
  vorlaNombre: string;
  fecha: string;
}

/** A row of the at-risk dialog the instructor acts on. */
export interface AlumnoEnRiesgoRef {
  /**
   * Camel case here, while the AlumnoActividad rows that notificarAlumnoRiesgo takes carry
   * alumno_id and alumno_nombre. The two row types are not interchangeable, though both end up as
   * the same composer fields.
   */
  alumnoId: string;
  nombre: string;
}

/**
 * This class only ever clears a celebration; setting one is left to holders of the public signal.
 * While it is set, nadaDelante is false and the trophies, the reaction and a newly arriving poll
 * wait.
 */
export interface Celebracion {
  tipo: string;
  dias?: number | null;
  disciplina?: string | null;
}

/** What the page reaches in its child components; each answers none while that child is absent. */
export interface HijosHome {
  misFotosClase(): { cargar(): unknown } | null | undefined;
  centroNotif(): { cargarConteo(): unknown } | null | undefined;
  bandejaPeticiones(): { recargarTemas(): unknown } | null | undefined;
}

/**
 * Stands in until conectarHijos is called. Since each entry is a function returning null, callers
 * need only `?.` on the result and never have to test whether the children were connected.
 */
const SIN_HIJOS: HijosHome = {
  misFotosClase: () => null,
  centroNotif: () => null,
  bandejaPeticiones: () => null,
};

export { soltarFoco };

/**
 * Open state of every dialog the home page hosts, with the openers and closers that belong to
 * the shell. A value set means its dialog is open; each `cerrar…` resets it.
 */
@Injectable()
export class HomeDialogos {
  private readonly home = inject(HomeState);
  private readonly instructor = inject(InstructorDataService);
  private readonly alumno = inject(AlumnoDataService);
  private readonly permisos = inject(Permisos);
  private readonly mensajeria = inject(MensajeriaHomeService);
  private readonly progresion = inject(ProgresionService);
  private readonly soporte = inject(SoporteState);
  private readonly push = inject(PushService);
  private readonly toast = inject(ToastPaginaEstado);
  /**
   * Holds functions rather than component instances, so each call asks again for the child as it
   * is at that moment. A child that appears or goes with its section needs no new connection.
   */
  private hijos: HijosHome = SIN_HIJOS;
  // The timetable, session and console dialogs keep their state in their own services, taken on
  // first use (they inject the page services this registry is built from).
  private readonly injector = inject(Injector);
  /**
   * A getter, not a field: a field initialiser would resolve the service while this class is still
   * being built and close the dependency circle. The injector keeps the instance, so repeated
   * reads give the same object.
   */
  private get clases(): ClasesEditor { return this.injector.get(ClasesEditor); }
  private get hub(): HubSesionEstado { return this.injector.get(HubSesionEstado); }
  private get scope(): ScopeSesionEstado { return this.injector.get(ScopeSesionEstado); }
  private get especial(): EspecialSesionEstado { return this.injector.get(EspecialSesionEstado); }
  private get vistas(): SemanaPasadasEstado { return this.injector.get(SemanaPasadasEstado); }
  private get numeros(): VorlaNumerosEstado { return this.injector.get(VorlaNumerosEstado); }

  /** The push card: pushes possible here and this device not subscribed yet. */
  readonly mostrarTarjetaPush = computed(() => mostrarTarjetaPush(this.push));

  /** Expanded lists, open card groups and seen badges of the main column. */
  readonly secciones = new SeccionesEstado({
    // Passed as arrow functions so that the lookups happen when the section state asks, against
    // the current vorlas and permissions, and not once at construction.
    misVorlas: () => this.home.misVorlas(),
    pendientesDeVorla: (id) => this.permisos.pendientesDeVorla(id),
    permisoEnVorla: (id, k) => this.permisos.permisoEnVorla(id, k),
    conteoRiesgoDe: (id) => this.permisos.conteoRiesgoDe(id),
    puedeGestionarPeticiones: (id) => this.permisos.puedeGestionarPeticiones(id),
    soyOwnerDeVorla: (id) => this.permisos.soyOwnerDeVorla(id),
    totalInstructoresPendientes: (id) => this.permisos.totalInstructoresPendientes(id),
  });

  /** The state that decides which pieces of the page body show. */
  readonly estadoCuerpo = computed((): EstadoCuerpo => {
    // Each condition is read on every run, with no early exit, so a change in any signal behind
    // them recomputes the object. The result is a fresh object each time, which makes both piece
    // sets below recompute too, even if the values came out equal.
    const h = this.home;
    return {
      cargando: h.cargando(),
      mostrarSwitchModo: h.mostrarSwitchModo(),
      hayImpersonacion: this.soporte.impersonando() !== null,
      haySolicitudesInstructor: this.instructor.misSolicitudesInstructor().length > 0,
      verModoInstructor: h.verModoInstructor(),
      verModoAlumno: h.verModoAlumno(),
      mostrarSelectorVorlas: h.mostrarSelectorVorlas(),
      mostrarTarjetaPush: this.mostrarTarjetaPush(),
      mostrarSeccionAlumno: h.mostrarSeccionAlumno(),
      hayVorlaEnSoporte: this.soporte.vorlaEnSoporte() !== null,
      mostrarMisVorlas: h.mostrarMisVorlas(),
      esInstructor: h.esInstructor(),
      esAlumno: h.esAlumno(),
      esAlumnoSinVorlaActiva: h.esAlumnoSinVorlaActiva(),
      esSuperadmin: h.esSuperadmin(),
    };
  });
  /**
   * Turned into a Set so that the page can ask for one piece with `has` instead of searching a
   * list. Which pieces belong is decided in orden-home from estadoCuerpo alone, so a new condition
   * must be added to that state first.
   */
  readonly piezasPagina = computed(() => new Set(piezasPagina(this.estadoCuerpo())));
  readonly piezasColumna = computed(() => new Set(piezasColumna(this.estadoCuerpo())));

  // Student area.
  readonly modalTodasClasesAbierto = signal(false);
  /**
   * Like several signals in these groups, this one has a closer here but no opener: it is opened
   * by setting the public signal from outside.
   */
  readonly modalRachaAbierto = signal(false);
  readonly trofeoAbierto = signal<RegistroDialogo | null>(null);
  readonly modalMarcarAsistencia = signal<SesionAlumno | null>(null);
  /**
   * The same signal object that the student data service holds, not a copy. When the service sets
   * it the dialog opens here, and cerrarTrofeoNuevo writes straight into the service's state.
   */
  readonly modalLoteNuevoAbierto = this.alumno.modalLoteNuevoAbierto;
  readonly modalCatalogoAbierto = signal(false);
  readonly modalReaccion = signal<SesionAlumno | null>(null);
  readonly modalMisVorlas = signal(false);
  readonly modalNumeros = signal(false);
  readonly modalAdm = signal<RegistroDialogo | null>(null);
  readonly modalDesafio = signal<RegistroDialogo | null>(null);
  readonly modalRecomendacion = signal<RegistroDialogo | null>(null);
  readonly adelmesShareData = signal<RegistroDialogo | null>(null);

  // Vorla management.
  readonly modalEditarVorla = signal<Vorla | null>(null);
  readonly cropperArchivo = signal<Blob | null>(null);
  /**
   * Read-only mirror of a signal owned by the timetable service. It cannot be set from here, so
   * opening and closing must go through abrirNuevaClase and cerrarModalNuevaClase; the other
   * computed dialogs in this group work the same way.
   */
  readonly modalNuevaClase = computed(() => this.clases.modalNuevaClase());
  readonly modalEditarClase = computed(() => this.clases.modalEditarClase());
  readonly modalMiembros = signal<Vorla | null>(null);
  readonly modalSolicitudes = signal<Vorla | null>(null);
  readonly modalClasesSemana = computed(() => this.clases.modalClasesSemana());
  readonly modalInstructores = signal<Vorla | null>(null);
  readonly modalInvitarInstructor = signal<Vorla | null>(null);
  readonly modalMisInvitaciones = signal(false);
  readonly scopeModal = computed(() => this.scope.scopeModal());
  readonly modalDetalleClase = signal(false);
  readonly modalProximasInstr = signal<Vorla | null>(null);
  readonly hubSesion = computed((): Sesion | null => this.hub.hubSesion());
  /**
   * The list counts as open only while the hub has a session. If the session is cleared with the
   * inner flag still true, this turns false at once, so the list is not left showing without a
   * session to belong to. The reactions list follows the same rule.
   */
  readonly inscritosAbierto = computed(() => this.hub.inscritosAbierto() && this.hub.hubSesion() !== null);
  readonly reaccionesAbierto = computed(() => this.hub.reaccionesAbierto() && this.hub.hubSesion() !== null);
  readonly modalMembresias = signal<Vorla | null>(null);
  readonly modalPlan = signal(false);
  readonly modalPago = signal<FilaMembresia | null>(null);
  readonly modalEspecial = computed(() => this.especial.modalEspecial());
  readonly modalSemana = computed(() => this.vistas.modalSemana());
  readonly modalPasadas = computed(() => this.vistas.modalPasadas());
  readonly modalVorlaNum = computed(() => this.numeros.modalVorlaNum());
  readonly perfilAlumno = signal<PerfilAlumnoParaInstructor | null>(null);
  readonly cargandoPerfilAlumno = signal(false);
  /**
   * Holds the vorla and not just a flag, because both row actions and the closer read its id after
   * the dialog has opened. They must take the value before resetting it.
   */
  readonly riesgoParaVorla = signal<VorlaRef | null>(null);

  // Superadmin console.
  readonly modalAdminAbierto = signal(false);
  readonly modalPushAdmin = signal<string | null>(null);

  // Messaging, polls and requests.
  readonly modalEncuestas = signal<Vorla | null>(null);
  readonly encuestaDetalle = signal<RegistroDialogo | null>(null);
  readonly peticionParaVorla = signal<VorlaRef | null>(null);
  readonly bandejaParaVorla = signal<string | null>(null);
  readonly gestionTemasParaVorla = signal<string | null>(null);
  readonly modalNotif = signal<NotifComposer | null>(null);

  // Class content.
  readonly mixEditorSesion = signal<string | null>(null);
  readonly mixAlumnoSesion = signal<string | null>(null);
  readonly circuitoEditorSesion = signal<string | null>(null);
  readonly circuitoAlumnoSesion = signal<string | null>(null);
  readonly modalSubirFoto = signal<SubidaFoto | null>(null);
  readonly fotoVerInstructor = signal<RegistroDialogo | null>(null);

  // Training and progress.
  /** "Más tarde" in the birthday prompt: put off until the page is entered again, never stored. */
  readonly _cumpleOmitido = signal(false);
  /**
   * Reads necesitaApellido, which is declared further down. That works because a computed runs on
   * first read and not when it is created; reading this one during construction would fail. Either
   * a saved birthday or a postponement turns it off.
   */
  readonly mostrarCumpleModal = computed(
    () => !this.necesitaApellido() && !this.home._cumpleCargado() && !this._cumpleOmitido() && this.home.esAlumno(),
  );
  readonly celebracion = signal<Celebracion | null>(null);
  /**
   * One overlay at a time: the name prompt before anything, then on the student side the birthday
   * prompt, the celebration, the new trophies, the reaction and a poll, each once the one before has
   * gone. A poll already up holds the reaction and the trophies back until it is answered.
   */
  private readonly nadaDelante = computed(
    () => !this.necesitaApellido() && this.celebracion() === null && !this.mostrarCumpleModal(),
  );
  /**
   * The first function says whether there is something to show, the second whether the way is
   * free. This one looks at the raw reaction and trophy state, not at reaccionEnTurno or
   * loteNuevoEnTurno, since those two read encuestaEnTurno and the dependency would otherwise run
   * in a circle. For example, with one poll pending and a reaction set, the second function gives
   * false here, so the reaction goes first.
   */
  readonly encuestaEnTurno = enTurno(
    () => this.mensajeria.encuestasPendientes().length > 0,
    () =>
      this.nadaDelante() &&
      this.alumno.loteLogrosNuevos().length === 0 &&
      !this.modalLoteNuevoAbierto() &&
      this.modalReaccion() === null,
  );
  /**
   * New trophies come before a reaction: with two entries in loteLogrosNuevos the way is not free,
   * and it opens up once that list is empty and no poll has the turn.
   */
  readonly reaccionEnTurno = enTurno(
    () => this.modalReaccion() !== null,
    () => this.nadaDelante() && this.alumno.loteLogrosNuevos().length === 0 && !this.encuestaEnTurno(),
  );
  /**
   * Waits for reaccionEnTurno rather than for modalReaccion being null. A reaction that is itself
   * waiting for the trophies does not block them, so the two cannot hold each other back for good.
   */
  readonly loteNuevoEnTurno = enTurno(
    () => this.modalLoteNuevoAbierto(),
    () => this.nadaDelante() && !this.reaccionEnTurno() && !this.encuestaEnTurno(),
  );
  /** The polls the popup may show now: none while another overlay has the turn. */
  readonly encuestasEnTurno = computed(() => (this.encuestaEnTurno() ? this.mensajeria.encuestasPendientes() : []));
  readonly rutinasInstructorAbierto = signal(false);
  /**
   * Kept apart from the open flag: cerrarRutinasInstructor lowers only the flag, so this id and
   * the student list keep their last values until the next opening overwrites them.
   */
  readonly rutinasInstructorVorlaId = signal<string | null>(null);
  readonly rutinasInstructorAlumnos = signal<readonly { id: string; nombre: string | null }[]>([]);
  readonly misRutinasAlumnoAbierto = signal(false);
  readonly modalEntrenar = signal(false);
  readonly modalMeta = signal(false);
  readonly modalCalendario = signal(false);

  // Account.
  readonly modalPerfil = signal(false);
  /** A profile without a surname must complete it before anything else. */
  readonly necesitaApellido = computed(() => {
    // While no profile is loaded the answer is false, so the name prompt does not flash up during
    // loading. A surname that is null, missing or only blanks counts as absent: '  ' trims to ''
    // and gives true, 'Gil' gives false.
    const perfil = this.home.miPerfil();
    return !!perfil && !(perfil.apellido ?? '').trim();
  });
  readonly mfaOpen = signal(false);

  // The logic of these dialogs lives in their sections' services, taken from the page when
  // first used; the open state above stays here with every other dialog's.
  private get membresias(): GestionMembresias { return this.injector.get(GestionMembresias); }
  /**
   * Same reason for a getter as with the timetable services. Some of the signals these services
   * work on are declared in this class, so the two sides refer to each other and neither can be
   * built needing the other at once.
   */
  private get perfil(): PerfilAlumnoEstado { return this.injector.get(PerfilAlumnoEstado); }
  private get editarVorla(): EditarVorlaEstado { return this.injector.get(EditarVorlaEstado); }
  private get adm(): AlumnoDelMesEditor { return this.injector.get(AlumnoDelMesEditor); }
  private get desafio(): DesafioEditor { return this.injector.get(DesafioEditor); }
  private get reco(): RecomendacionEditor { return this.injector.get(RecomendacionEditor); }

  /** The page hands over its child references once its view queries exist. */
  conectarHijos(hijos: HijosHome): void {
    // Replaces the whole set of references, so the caller has to supply all three functions each
    // time.
    this.hijos = hijos;
  }

  /** The student section's photo strip, while it is on screen. */
  misFotosClase(): { cargar(): unknown } | null | undefined {
    return this.hijos.misFotosClase();
  }

  /** The weekly goal the goal editor starts from. */
  metaActual(): number {
    // Falls back to 3 when progress is not loaded or carries no numeric goal. The type test,
    // unlike a plain `||`, lets a stored 0 through: 5 gives 5, 0 gives 0, null gives 3.
    const meta = this.progresion.progresion()?.meta_semanal;
    return typeof meta === 'number' ? meta : 3;
  }

  // Vorla selection.

  seleccionarVorla(vorlaId: string): void {
    // Sets the id as given, without checking that it is among the user's vorlas; that is up to the
    // caller.
    this.home.vorlaActiva.set(vorlaId);
  }

  /** Back to the picker; in instructor mode it shows again while the user teaches a vorla. */
  volverASelectorVorlas(): void {
    this.home.vorlaActiva.set(null);
  }

  // Openers the shell owns.

  abrirPerfil(): void {
    // Without a loaded profile the call does nothing, so the profile dialog is not opened from
    // here with nothing to edit.
    if (this.home.miPerfil()) this.modalPerfil.set(true);
  }

  abrirMfa(): void {
    this.mfaOpen.set(true);
  }

  abrirModalMisInvitaciones(): void {
    this.modalMisInvitaciones.set(true);
  }

  async abrirModalAdmin(): Promise<void> {
    // The role is tested here as well as wherever the button is shown, so a call from another
    // place leaves the console closed for other users.
    if (!this.home.esSuperadmin()) return;
    this.modalAdminAbierto.set(true);
    // The `null` default makes the console state optional: where it is not provided, `get` returns
    // null instead of throwing and the dialog opens without the hook. The flag is already set, so
    // the dialog shows while alAbrir is still running.
    await this.injector.get(ConsolaAdminState, null)?.alAbrir();
  }

  abrirModalTodasClases(): void {
    this.modalTodasClasesAbierto.set(true);
  }

  abrirMisVorlas(): void {
    soltarFoco();
    this.modalMisVorlas.set(true);
  }

  abrirSolicitudes(vorla: Vorla): void {
    soltarFoco();
    this.modalSolicitudes.set(vorla);
  }

  async abrirCatalogoLogros(): Promise<void> {
    // Opened before loading, so the dialog appears at once and the catalogue fills in when the
    // call finishes.
    this.modalCatalogoAbierto.set(true);
    await this.alumno.cargarCatalogoSiVacio();
  }

  async abrirModalInstructores(vorla: Vorla): Promise<void> {
    soltarFoco();
    // Marked as seen before the list loads, so the badge is dealt with even when the request below
    // is slow or fails.
    this.secciones.marcarBadgeVisto(vorla.id, 'instructores');
    this.modalInstructores.set(vorla);
    // Tests for an entry and not for its content: a vorla whose entry is an empty list counts as
    // loaded and is not fetched again. Reopening the dialog therefore shows the held list without
    // a new request.
    if (!this.instructor.instructoresPorVorla().has(vorla.id)) {
      await this.instructor.cargarInstructoresDeVorla(vorla.id);
    }
  }

  abrirAlumnosEnRiesgo(vorlaId: string, vorlaNombre: string): void {
    this.secciones.marcarBadgeVisto(vorlaId, 'riesgo');
    this.riesgoParaVorla.set({ id: vorlaId, nombre: vorlaNombre });
  }

  abrirModalEncuestas(vorla: Vorla): void {
    soltarFoco();
    this.modalEncuestas.set(vorla);
    // The polls service gets only the id and is called after the dialog signal is set; it has to
    // be told on each opening, because the vorla may differ from the previous one.
    this.injector.get(EncuestasVorla).preparar(vorla.id);
  }

  abrirBandejaPeticiones(vorlaId: string): void {
    this.secciones.marcarBadgeVisto(vorlaId, 'peticiones');
    this.bandejaParaVorla.set(vorlaId);
  }

  abrirGestionTemas(vorlaId: string): void {
    this.gestionTemasParaVorla.set(vorlaId);
  }

  // Entries of the vorla card; each dialog's content and logic belong to its own section.

  abrirModalMiembros(vorla: Vorla): void { soltarFoco(); this.modalMiembros.set(vorla); }
  abrirEditarVorla(vorla: Vorla): void { this.editarVorla.abrirEditarVorla(vorla); }
  abrirModalMembresias(vorla: Vorla): void { this.membresias.abrirModalMembresias(vorla); }
  abrirProximasInstr(vorla: Vorla): void { soltarFoco(); this.modalProximasInstr.set(vorla); }
  abrirSemana(vorla: Vorla): Promise<void> { return this.vistas.abrirSemana(vorla); }
  abrirClasesPasadas(vorla: Vorla): Promise<void> { return this.vistas.abrirClasesPasadas(vorla); }
  abrirVorlaNumeros(vorla: Vorla): Promise<void> { return this.numeros.abrirVorlaNumeros(vorla); }
  /**
   * `void` drops the promise on purpose: the card gets nothing to wait for, and a failure has to
   * be dealt with inside the editor. abrirAlumnoDelMes does the same, while abrirSemana and its
   * neighbours return theirs.
   */
  abrirRecomendacion(vorla: Vorla): void { void this.reco.abrirRecomendacion(vorla); }
  abrirDesafio(vorla: Vorla): void { this.desafio.abrirDesafio(vorla); }
  abrirAlumnoDelMes(vorla: Vorla): void { void this.adm.abrirAlumnoDelMes(vorla); }
  abrirPerfilAlumno(vorlaId: string, alumnoId: string, vorlaNombre: string): Promise<void> {
    return this.perfil.abrirPerfilAlumno(vorlaId, alumnoId, vorlaNombre);
  }

  /** The active count opens the memberships when the user keeps them, else the plain list. */
  irAMembresias(vorla: Vorla): void {
    // Both tests compare with true, so a missing permisos object or an undefined flag leads to the
    // members list. A vorla with soporte true goes there as well, even if its permission flag is
    // set.
    if (vorla.soporte !== true && vorla.permisos?.['puede_gestionar_membresias'] === true) this.abrirModalMembresias(vorla);
    else this.abrirModalMiembros(vorla);
  }

  abrirNotif(vorla: Vorla, tipo: 'alumno' | 'instructor'): void {
    soltarFoco();
    // The preset fields are set to null explicitly, so the composer opens for the whole group
    // named by tipo and no recipient from an earlier opening remains.
    this.modalNotif.set({ tipo, vorlaId: vorla.id, vorlaNombre: vorla.nombre, presetUserId: null, presetNombre: null });
  }

  notificarAlumnoRiesgo(vorla: Vorla, fila: AlumnoActividad): void {
    // Checked before anything opens: without the permission the user gets an error toast naming
    // the action, and modalNotif stays as it was.
    if (!this.permisos.permisoEnVorla(vorla.id, 'puede_enviar_notificaciones')) {
      this.toast.mostrarToast(textoSinPermiso(ACCIONES_PERMISO.enviarNotificaciones), 'error');
      return;
    }
    soltarFoco();
    this.modalNotif.set({
      tipo: 'alumno',
      vorlaId: vorla.id,
      vorlaNombre: vorla.nombre,
      presetUserId: fila.alumno_id,
      presetNombre: fila.alumno_nombre,
    });
  }

  abrirRutinasInstructor(vorlaId: string): void {
    // Only active members with a loaded profile are kept, and that filter is what justifies the
    // `!` in the mapping after it. Removing it would make a member without a profile throw here.
    const alumnos = this.permisos
      .activosDeVorla(vorlaId)
      .filter((m) => m.profile)
      .map((m) => ({ id: m.profile!.id, nombre: m.profile!.nombre }));
    // List and vorla are written before the open flag, so whatever reacts to the flag finds them
    // ready. The list is a snapshot: members who join later appear at the next opening.
    this.rutinasInstructorAlumnos.set(alumnos);
    this.rutinasInstructorVorlaId.set(vorlaId);
    this.rutinasInstructorAbierto.set(true);
  }

  // Timetable and session dialogs of the vorla card.
  abrirNuevaClase(vorla: Vorla): void { this.clases.abrirNuevaClase(vorla); }
  abrirEditarClase(clase: Clase): void { this.clases.abrirEditarClase(clase); }
  abrirClasesSemana(vorla: Vorla): void { this.clases.abrirClasesSemana(vorla); }
  archivarClase(clase: Clase): void { this.clases.archivarClase(clase); }
  archivarSlot(horarioId: string, clase: Clase): void { this.clases.archivarSlot(horarioId, clase); }
  abrirDetalleClaseHoy(vorlaId: string, sesion: Sesion): Promise<void> { return this.hub.abrirDetalleClaseHoy(vorlaId, sesion); }
  iniciarCambiarHora(sesion: Sesion): Promise<void> { return this.scope.iniciarCambiarHora(sesion); }
  iniciarCancelarSesion(sesion: Sesion): Promise<void> { return this.scope.iniciarCancelarSesion(sesion); }
  abrirEspecial(sesion: Sesion): Promise<void> { return this.especial.abrirEspecial(sesion); }
  // Sheets that may not go while they save.
  readonly puedeCerrarEditarClase = async (): Promise<boolean> => this.clases.puedeCerrarEdicion();
  readonly puedeCerrarScope = async (): Promise<boolean> => !this.scope.procesandoScope();
  readonly puedeCerrarEspecial = async (): Promise<boolean> => !this.especial.guardandoEspecial();
  readonly puedeCerrarAdm = async (): Promise<boolean> => this.adm.puedeCerrar();
  readonly puedeCerrarDesafio = async (): Promise<boolean> => this.desafio.puedeCerrar();
  readonly puedeCerrarRecomendacion = async (): Promise<boolean> => this.reco.puedeCerrar();

  // Closers and the reports of kept and per-opening components.

  cerrarModalTodasClases(): void { this.modalTodasClasesAbierto.set(false); }
  cerrarModalRacha(): void { this.modalRachaAbierto.set(false); }
  cerrarTrofeo(): void { this.trofeoAbierto.set(null); }
  cerrarModalMarcarAsistencia(): void { this.modalMarcarAsistencia.set(null); }
  cerrarTrofeoNuevo(): void { this.modalLoteNuevoAbierto.set(false); }
  cerrarCatalogoLogros(): void { this.modalCatalogoAbierto.set(false); }
  cerrarReaccion(): void { this.modalReaccion.set(null); }
  cerrarMisVorlas(): void { this.modalMisVorlas.set(false); }
  cerrarMisNumeros(): void { this.modalNumeros.set(false); }
  /**
   * Goes through the editor instead of clearing modalAdm directly, since the editor holds the
   * logic of that dialog. Setting the signal to null here would bypass whatever it does on
   * closing.
   */
  cerrarModalAdm(): void { this.adm.cerrarModalAdm(); }
  cerrarModalDesafio(): void { this.desafio.cerrarModalDesafio(); }
  cerrarRecomendacion(): void { this.reco.cerrarRecomendacion(); }
  cerrarAdelmesShare(): void { this.adelmesShareData.set(null); }

  cerrarEditarVorla(): void { this.editarVorla.cerrarEditarVorla(); }
  onCropperCancelado(): void { this.editarVorla.onCropperCancelado(); }
  cerrarModalNuevaClase(): void { this.clases.cerrarModalNuevaClase(); }
  cerrarEditarClase(): void { this.clases.cerrarEditarClase(); }
  cerrarModalMiembros(): void { this.modalMiembros.set(null); }
  cerrarSolicitudes(): void { this.modalSolicitudes.set(null); }
  cerrarClasesSemana(): void { this.clases.cerrarClasesSemana(); }
  cerrarModalInstructores(): void { this.modalInstructores.set(null); }
  cerrarModalInvitarInstructor(): void { this.modalInvitarInstructor.set(null); }
  cerrarModalMisInvitaciones(): void { this.modalMisInvitaciones.set(false); }
  cerrarScopeModal(): void { this.scope.cerrarScopeModal(); }
  cerrarDetalleClase(): void { this.modalDetalleClase.set(false); }
  cerrarProximasInstr(): void { this.modalProximasInstr.set(null); }
  cerrarHubSesion(): void { this.hub.cerrarHubSesion(); }
  cerrarInscritosSesion(): void { this.hub.cerrarInscritosSesion(); }
  cerrarReaccionesSesion(): void { this.hub.cerrarReaccionesSesion(); }
  /**
   * The signals for memberships, plan and payment are declared in this class, yet all three
   * closers go to the memberships service, so new closing logic belongs there.
   */
  cerrarModalMembresias(): void { this.membresias.cerrarModalMembresias(); }
  cerrarModalPlan(): void { this.membresias.cerrarModalPlan(); }
  cerrarModalPago(): void { this.membresias.cerrarModalPago(); }
  cerrarEspecial(): void { this.especial.cerrarEspecial(); }
  cerrarSemana(): void { this.vistas.cerrarSemana(); }
  cerrarPasadas(): void { this.vistas.cerrarPasadas(); }
  cerrarVorlaNumeros(): void { this.numeros.cerrarVorlaNumeros(); }

  cerrarPerfilAlumno(): void { this.perfil.cerrarPerfilAlumno(); }

  mensajeDesdePerfil(): void {
    // The profile service builds the composer's starting values. If it returns nothing, the
    // composer stays closed.
    const mensaje = this.perfil.mensajeDesdePerfil();
    if (mensaje) this.modalNotif.set(mensaje);
  }

  /** The at-risk dialog's profile action; the dialog hands over without a count refresh. */
  onRiesgoPerfil(fila: AlumnoRiesgoAccion): void {
    // Taken before the reset, because the vorla's id and name are needed for the profile once
    // riesgoParaVorla is null. With no dialog open the action is ignored.
    const abierto = this.riesgoParaVorla();
    if (!abierto) return;
    this.riesgoParaVorla.set(null);
    void this.abrirPerfilAlumno(abierto.id, fila.alumnoId, abierto.nombre);
  }

  /** The at-risk dialog's message action: the composer opens with that student as recipient. */
  onRiesgoMensaje(fila: AlumnoEnRiesgoRef): void {
    const abierto = this.riesgoParaVorla();
    // Looked up again in the current list, since the dialog holds just an id and a name. If the
    // vorla is no longer in misVorlas the method returns early and the at-risk dialog stays open.
    const vorla = abierto && this.home.misVorlas().find((v) => v.id === abierto.id);
    if (!vorla) return;
    // No count refresh here: the dialog hands over to the composer.
    this.riesgoParaVorla.set(null);
    this.modalNotif.set({
      tipo: 'alumno',
      vorlaId: vorla.id,
      vorlaNombre: vorla.nombre,
      presetUserId: fila.alumnoId,
      presetNombre: fila.nombre,
    });
  }

  async cerrarAlumnosEnRiesgo(): Promise<void> {
    // Remembered first, then reset, so the dialog disappears without waiting for the request. The
    // count is refreshed only on this plain close, and a second call finds null and requests
    // nothing.
    const vorla = this.riesgoParaVorla();
    this.riesgoParaVorla.set(null);
    if (vorla) await this.permisos._refrescarConteoRiesgo(vorla.id);
  }

  cerrarModalAdmin(): void {
    this.modalAdminAbierto.set(false);
    // Counterpart of alAbrir, again skipped where the console state is not provided. The flag goes
    // down first, so the dialog is already marked closed when the hook runs.
    this.injector.get(ConsolaAdminState, null)?.alCerrar();
  }
  cerrarPushAdmin(): void { this.modalPushAdmin.set(null); }

  cerrarModalEncuestas(): void { this.modalEncuestas.set(null); }
  cerrarEncuestaDetalle(): void { this.encuestaDetalle.set(null); }
  cerrarNuevaPeticion(): void { this.peticionParaVorla.set(null); }
  onPeticionEnviada(): void { this.peticionParaVorla.set(null); }
  cerrarBandejaPeticiones(): void { this.bandejaParaVorla.set(null); }
  cerrarNotif(): void { this.modalNotif.set(null); }

  cerrarGestionTemas(): void {
    this.gestionTemasParaVorla.set(null);
    // The topics may have changed in the dialog just closed, so the inbox reloads its own list. If
    // the inbox is not on screen there is nothing to refresh and the call is skipped.
    this.hijos.bandejaPeticiones()?.recargarTemas();
  }

  /** The inbox switched a vorla's requests on or off: the matching memberships follow. */
  onPeticionesToggle(activo: boolean): void {
    // The event carries only the new value, so the vorla is taken from the inbox that is open. An
    // event arriving after the inbox closed finds null and changes nothing.
    const vorlaId = this.bandejaParaVorla();
    if (!vorlaId) return;
    // Builds a new array and copies only the matching entries, because a signal does not notice a
    // change made inside an object it already holds. With 'v1' open and activo false, memberships
    // of 'v1' get peticiones_activas false; the others, including those without a vorla, keep
    // their object.
    this.home.misMembresias.set(
      this.home.misMembresias().map((m): MembresiaAlumno =>
        m.vorla?.id === vorlaId ? { ...m, vorla: { ...m.vorla, peticiones_activas: activo } } : m,
      ),
    );
  }

  onPeticionesPendientes(cuenta: number): void {
    const vorlaId = this.bandejaParaVorla();
    if (!vorlaId) return;
    // Puts the inbox's count on the matching vorla in the shared list, so readers of misVorlas see
    // it without a reload. The count replaces the old one and is not added to it: 4 pending
    // followed by a report of 3 leaves 3.
    this.home.misVorlas.set(
      this.home.misVorlas().map((v) => (v.id === vorlaId ? { ...v, peticiones_pendientes: cuenta } : v)),
    );
  }

  /**
   * Takes only the session id; loading the content is left to the component that reads the signal.
   * Opening another session simply replaces the id.
   */
  abrirMixEditor(sesionId: string): void { this.mixEditorSesion.set(sesionId); }
  abrirMixAlumno(sesionId: string): void { soltarFoco(); this.mixAlumnoSesion.set(sesionId); }
  cerrarMixEditor(): void { this.mixEditorSesion.set(null); }
  cerrarMixAlumno(): void { this.mixAlumnoSesion.set(null); }
  abrirCircuitoAlumno(sesionId: string): void { soltarFoco(); this.circuitoAlumnoSesion.set(sesionId); }
  cerrarCircuitoEditor(): void { this.circuitoEditorSesion.set(null); }
  cerrarCircuitoAlumno(): void { this.circuitoAlumnoSesion.set(null); }
  cerrarSubirFoto(): void { this.modalSubirFoto.set(null); }
  /** The upload dialog registered a photo of the session it was opened for. */
  onFotoSubida(): void {
    // The session id comes from the open upload dialog, which stays open after the photo is
    // registered; closing is a separate call to cerrarSubirFoto. If it has already closed, no
    // update is made.
    const subida = this.modalSubirFoto();
    if (subida) void this.injector.get(FotosSesionEstado).onFotoSubida(subida.sesionId);
  }
  cerrarFotoVer(): void { this.fotoVerInstructor.set(null); }

  /**
   * Setting this flag makes mostrarCumpleModal false, and the overlays waiting behind the prompt
   * can take their turn. Postponing has the same effect through _cumpleOmitido, without marking
   * the birthday as present.
   */
  onCumpleGuardado(): void { this.home._cumpleCargado.set(true); }
  onCumpleOmitido(): void { this._cumpleOmitido.set(true); }
  cerrarCelebracion(): void { this.celebracion.set(null); }
  cerrarRutinasInstructor(): void { this.rutinasInstructorAbierto.set(false); }
  cerrarMisRutinasAlumno(): void { this.misRutinasAlumnoAbierto.set(false); }
  onMetaCerrada(): void {
    this.modalMeta.set(false);
    // Runs on every close, since the event does not tell whether the goal was changed. The dialog
    // is closed without waiting for the reload.
    void this.alumno.cargarRacha();
  }

  /** A workout was logged from the student section. */
  celebrarEntreno(subioNivel: unknown): void {
    // A new level outranks a met goal, so one workout that brings both shows only the level text.
    // subioNivel is unknown, hence the strict test: 1 or 'true' does not count. The goal is read
    // from progress as it stands now, so progress must be up to date before this is called.
    const texto =
      subioNivel === true
        ? '¡Subiste de nivel! 🚀'
        : this.progresion.progresion()?.['meta_cumplida'] === true
          ? '¡Meta de la semana cumplida! 🔥'
          : 'Entreno registrado 💪';
    this.toast.mostrarToast(texto, 'ok');
    void this.alumno.cargarRacha();
  }

  onPerfilGuardado(perfil: Perfil): void {
    // Replacing the profile also recomputes necesitaApellido, so a newly filled surname removes
    // the name prompt. The name is held a second time in userNombre and must be updated together
    // with it, or the two would differ.
    this.home.miPerfil.set(perfil);
    this.home.userNombre.set(perfil.nombre);
    this.modalPerfil.set(false);
  }

  cerrarPerfil(): void { this.modalPerfil.set(false); }
  cerrarMfa(): void { this.mfaOpen.set(false); }

  onEncuestaResuelta(id: string): void {
    // A pending entry is identified by encuesta_id and, only when that is null or undefined, by
    // its own id. For an entry { encuesta_id: 'e1', id: 'x' } the call must pass 'e1'; 'x' would
    // leave it in place. Once the last entry is gone, no poll claims a turn.
    this.mensajeria.encuestasPendientes.set(
      this.mensajeria.encuestasPendientes().filter((e) => (e.encuesta_id ?? e.id) !== id),
    );
  }
}
