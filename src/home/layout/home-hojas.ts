/*
 * Gathers the sheets and dialogs of the home page in one component and gives their external
 * template the services it reads. The class keeps no state of its own: it injects shared services,
 * and the template connects them to the child components. For a modal that carries the `hospedar`
 * attribute, the directive presents or dismisses it as its condition changes and reports every
 * dismissal back. A new sheet therefore needs its component in `imports` and, where its state
 * lives in a service not yet held here, a field or getter for that service.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, viewChild } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';

import { CompletarNombre } from '../../account/completar-nombre';
import { MfaModal } from '../../account/mfa-modal';
import { PerfilEditor } from '../../account/perfil-editor';
import { PerfilPublicoAjustes } from '../../account/perfil-publico-ajustes';
import { CircuitoAlumno } from '../../content/circuito-alumno';
import { CircuitoEditor } from '../../content/circuito-editor';
import { FotoVerInstructor } from '../../content/foto-ver-instructor';
import { MixAlumno } from '../../content/mix-alumno';
import { MixEditor } from '../../content/mix-editor';
import { SubirFotoSesion } from '../../content/subir-foto-sesion';
import { BandejaPeticiones } from '../../messaging/bandeja-peticiones';
import { EncuestaDetalle } from '../../messaging/encuesta-detalle';
import { EncuestaModal } from '../../messaging/encuesta-modal';
import { EncuestasDialogo } from '../../messaging/encuestas-dialogo';
import { EnviarNotificacion } from '../../messaging/enviar-notificacion';
import { GestionTemasPeticion } from '../../messaging/gestion-temas-peticion';
import { NuevaPeticion } from '../../messaging/nueva-peticion';
import { CelebracionOverlay } from '../../training/celebracion-overlay';
import { CumpleModal } from '../../training/cumple-modal';
import { MisRutinasAlumnoComponent } from '../../training/mis-rutinas-alumno';
import { RutinasInstructorComponent } from '../../training/rutinas-instructor';
import { ConsolaAdmin } from '../admin/consola-admin';
import { AlumnoDelMesDialogo } from '../instructor/alumno-del-mes-dialogo';
import { AlumnosEnRiesgo } from '../instructor/alumnos-en-riesgo';
import { ClasesSemanaDialogo } from '../instructor/clases-semana-dialogo';
import { CropperVorla } from '../instructor/cropper-vorla';
import { DesafioDialogo } from '../instructor/desafio-dialogo';
import { EditarClaseDialogo } from '../instructor/editar-clase-dialogo';
import { EditarVorlaDialogo } from '../instructor/editar-vorla-dialogo';
import { EspecialDialogo } from '../instructor/especial-dialogo';
import { HubSesionDialogo } from '../instructor/hub-sesion-dialogo';
import { InscritosDialogo } from '../instructor/inscritos-dialogo';
import { InstructoresDialogo } from '../instructor/instructores-dialogo';
import { InvitarInstructorDialogo } from '../instructor/invitar-instructor-dialogo';
import { MembresiasDialogo } from '../instructor/membresias-dialogo';
import { MiembrosDialogo } from '../instructor/miembros-dialogo';
import { MisInvitacionesDialogo } from '../instructor/mis-invitaciones-dialogo';
import { NuevaClaseDialogo } from '../instructor/nueva-clase-dialogo';
import { PagoForm } from '../instructor/pago-form';
import { PasadasDialogo } from '../instructor/pasadas-dialogo';
import { PerfilAlumnoDialogo } from '../instructor/perfil-alumno-dialogo';
import { PlanForm } from '../instructor/plan-form';
import { ProximasInstrDialogo } from '../instructor/proximas-instr-dialogo';
import { ReaccionesDialogo } from '../instructor/reacciones-dialogo';
import { RecomendacionDialogo } from '../instructor/recomendacion-dialogo';
import { ScopeDialogo } from '../instructor/scope-dialogo';
import { SemanaDialogo } from '../instructor/semana-dialogo';
import { SolicitudesDialogo } from '../instructor/solicitudes-dialogo';
import { VorlaNumerosDialogo } from '../instructor/vorla-numeros-dialogo';
import { AlumnoDelMesStory } from '../student/alumno-del-mes-story';
import { CatalogoLogrosDialogo } from '../student/catalogo-logros-dialogo';
import { LoteLogrosDialogo } from '../student/lote-logros-dialogo';
import { MarcarAsistenciaDialogo } from '../student/marcar-asistencia-dialogo';
import { MisNumerosDialogo } from '../student/mis-numeros-dialogo';
import { MisVorlasDialogo } from '../student/mis-vorlas-dialogo';
import { RachaDialogo } from '../student/racha-dialogo';
import { ReaccionDialogo } from '../student/reaccion-dialogo';
import { SemanaAlumnoDialogo } from '../student/semana-alumno-dialogo';
import { TrofeoDialogo } from '../student/trofeo-dialogo';
import { ConfirmDialogo } from '../ui/confirm-dialogo';
import { HospedarSheet } from './hospedaje';
import { EncuestasVorla } from '../../messaging/encuestas-vorla';
import { MensajeriaHomeService } from '../../messaging/mensajeria-home-service';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { EquipoInstructores } from '../instructor/equipo-instructores';
import { InvitacionesInstructor } from '../instructor/invitaciones-instructor';
import { AsistenciaAlumno } from '../student/asistencia-alumno';
import { LogrosAlumno } from '../student/logros-alumno';
import { RachaAlumno } from '../student/racha-alumno';
import { ReaccionesAlumno } from '../student/reacciones-alumno';
import { ConfirmModalEstado } from '../ui/ui';

/**
 * The home page's sheets and dialogs, which the first view does not show. The page renders this
 * host once it is idle, so its chunk loads after the content; every sheet follows its open state in
 * the page's services, so one asked for before the host is there opens when it renders.
 */
@Component({
  selector: 'app-home-hojas',
  imports: [
    IonModal,
    CompletarNombre,
    MfaModal,
    PerfilEditor,
    PerfilPublicoAjustes,
    CircuitoAlumno,
    CircuitoEditor,
    FotoVerInstructor,
    MixAlumno,
    MixEditor,
    SubirFotoSesion,
    BandejaPeticiones,
    EncuestaDetalle,
    EncuestaModal,
    EncuestasDialogo,
    EnviarNotificacion,
    GestionTemasPeticion,
    NuevaPeticion,
    CelebracionOverlay,
    CumpleModal,
    MisRutinasAlumnoComponent,
    RutinasInstructorComponent,
    ConsolaAdmin,
    AlumnosEnRiesgo,
    ClasesSemanaDialogo,
    EditarClaseDialogo,
    EspecialDialogo,
    HubSesionDialogo,
    InscritosDialogo,
    CropperVorla,
    EditarVorlaDialogo,
    MembresiasDialogo,
    PagoForm,
    PerfilAlumnoDialogo,
    PlanForm,
    NuevaClaseDialogo,
    ReaccionesDialogo,
    ScopeDialogo,
    InstructoresDialogo,
    InvitarInstructorDialogo,
    MiembrosDialogo,
    MisInvitacionesDialogo,
    SolicitudesDialogo,
    PasadasDialogo,
    ProximasInstrDialogo,
    SemanaDialogo,
    VorlaNumerosDialogo,
    HospedarSheet,
    MarcarAsistenciaDialogo,
    ReaccionDialogo,
    SemanaAlumnoDialogo,
    CatalogoLogrosDialogo,
    LoteLogrosDialogo,
    MisNumerosDialogo,
    RachaDialogo,
    TrofeoDialogo,
    AlumnoDelMesDialogo,
    DesafioDialogo,
    RecomendacionDialogo,
    AlumnoDelMesStory,
    MisVorlasDialogo,
    ConfirmDialogo,
  ],
  templateUrl: './home-hojas.html',
  styleUrl: './home-hojas.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeHojas {
  /**
   * This component declares no providers, so each `inject` below resolves to an instance owned
   * further up. State set elsewhere on the page through the same instance is what the sheets see.
   * Adding one of these services to this component's own providers would give the sheets a
   * separate copy that the rest of the page never changes.
   */
  readonly dialogos = inject(HomeDialogos);
  /**
   * Change detection is OnPush: a signal read in the template refreshes the view by itself, while
   * a plain field changed inside a service does not. State that drives a sheet should therefore be
   * a signal.
   */
  readonly estado = inject(HomeState);
  readonly confirm = inject(ConfirmModalEstado);
  /**
   * The fields from here on are resolved while the host is being constructed, so each of these
   * services exists as soon as the host does. They stay public because an Angular template can't
   * reach private members.
   */
  readonly rachaAlumno = inject(RachaAlumno);
  readonly logrosAlumno = inject(LogrosAlumno);
  readonly reaccionesAlumno = inject(ReaccionesAlumno);
  /**
   * A close method bound to a hosted sheet's `cerrar` runs for dismissals made by code as well as
   * by the user. When code clears the condition first, the method runs afterwards on state that is
   * already reset, so it must tolerate that.
   */
  readonly asistenciaAlumno = inject(AsistenciaAlumno);
  readonly encuestas = inject(EncuestasVorla);
  readonly mensajeria = inject(MensajeriaHomeService);
  /**
   * Kept for the getters below, which look their services up on demand. It is private because only
   * those getters use it, not the template.
   */
  private readonly injector = inject(Injector);

  /**
   * A signal query for the element marked `#bandejaPeticiones` in the template. It yields
   * undefined until the view has been created, and whenever that element is not rendered, so
   * callers must handle undefined before using the inbox.
   */
  readonly bandejaPeticiones = viewChild<BandejaPeticiones>('bandejaPeticiones');

  /** The team and invitation dialogs' state, for their sheets' dismissal guards. */
  get equipo(): EquipoInstructores {
    // The lookup happens at each read instead of in a field initializer, so constructing the host
    // does not by itself create this service. Repeated reads return the same instance, because an
    // injector keeps what it has created. A missing provider would show up as an error at the
    // first read, not when the host is built.
    return this.injector.get(EquipoInstructores);
  }

  /**
   * Resolved on demand in the same way as `equipo`. Turning either getter into an `inject` field
   * would create its service together with the host.
   */
  get invitaciones(): InvitacionesInstructor {
    return this.injector.get(InvitacionesInstructor);
  }
}
