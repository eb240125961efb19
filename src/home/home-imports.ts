import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { CompletarNombre } from '../account/completar-nombre';
import { MfaModal } from '../account/mfa-modal';
import { PerfilEditor } from '../account/perfil-editor';
import { PerfilPublicoAjustes } from '../account/perfil-publico-ajustes';
import { CircuitoAlumno } from '../content/circuito-alumno';
import { CircuitoEditor } from '../content/circuito-editor';
import { FotoVerInstructor } from '../content/foto-ver-instructor';
import { MisFotosClase } from '../content/mis-fotos-clase';
import { MixAlumno } from '../content/mix-alumno';
import { MixEditor } from '../content/mix-editor';
import { SubirFotoSesion } from '../content/subir-foto-sesion';
import { BandejaPeticiones } from '../messaging/bandeja-peticiones';
import { CentroNotificacionesComponent } from '../messaging/centro-notificaciones';
import { EncuestaDetalle } from '../messaging/encuesta-detalle';
import { EncuestaModal } from '../messaging/encuesta-modal';
import { EncuestasDialogo } from '../messaging/encuestas-dialogo';
import { EnviarNotificacion } from '../messaging/enviar-notificacion';
import { GestionTemasPeticion } from '../messaging/gestion-temas-peticion';
import { NuevaPeticion } from '../messaging/nueva-peticion';
import { CalendarioEntrenos } from '../training/calendario-entrenos';
import { CelebracionOverlay } from '../training/celebracion-overlay';
import { CumpleModal } from '../training/cumple-modal';
import { EntreneHoy } from '../training/entrene-hoy';
import { MetaEditor } from '../training/meta-editor';
import { MisRutinasAlumnoComponent } from '../training/mis-rutinas-alumno';
import { RutinasInstructorComponent } from '../training/rutinas-instructor';
import { ConsolaAdmin } from './admin/consola-admin';
import { BannerImpersonacion } from './cabecera/banner-impersonacion';
import { BannerSolicitudes } from './cabecera/banner-solicitudes';
import { HomeCabecera } from './cabecera/home-cabecera';
import { HomeLoader } from './cabecera/home-loader';
import { AlumnosEnRiesgo } from './instructor/alumnos-en-riesgo';
import { ClasesSemanaDialogo } from './instructor/clases-semana-dialogo';
import { EditarClaseDialogo } from './instructor/editar-clase-dialogo';
import { EspecialDialogo } from './instructor/especial-dialogo';
import { HubSesionDialogo } from './instructor/hub-sesion-dialogo';
import { InscritosDialogo } from './instructor/inscritos-dialogo';
import { CropperVorla } from './instructor/cropper-vorla';
import { EditarVorlaDialogo } from './instructor/editar-vorla-dialogo';
import { MembresiasDialogo } from './instructor/membresias-dialogo';
import { PagoForm } from './instructor/pago-form';
import { PerfilAlumnoDialogo } from './instructor/perfil-alumno-dialogo';
import { PlanForm } from './instructor/plan-form';
import { InstructorSection } from './instructor/instructor-section';
import { NuevaClaseDialogo } from './instructor/nueva-clase-dialogo';
import { ReaccionesDialogo } from './instructor/reacciones-dialogo';
import { ScopeDialogo } from './instructor/scope-dialogo';
import { InstructoresDialogo } from './instructor/instructores-dialogo';
import { InvitarInstructorDialogo } from './instructor/invitar-instructor-dialogo';
import { MiembrosDialogo } from './instructor/miembros-dialogo';
import { MisInvitacionesDialogo } from './instructor/mis-invitaciones-dialogo';
import { SolicitudesDialogo } from './instructor/solicitudes-dialogo';
import { PasadasDialogo } from './instructor/pasadas-dialogo';
import { ProximasInstrDialogo } from './instructor/proximas-instr-dialogo';
import { SemanaDialogo } from './instructor/semana-dialogo';
import { VorlaNumerosDialogo } from './instructor/vorla-numeros-dialogo';
import { BannerSoporte } from './layout/banner-soporte';
import { HospedarSheet } from './layout/hospedaje';
import { PanelSinVorla } from './layout/panel-sin-vorla';
import { TarjetaPush } from './push/tarjeta-push';
import { SelectorVorlas } from './selector-vorlas/selector-vorlas';
import { AlumnoSection } from './student/alumno-section';
import { MarcarAsistenciaDialogo } from './student/marcar-asistencia-dialogo';
import { ReaccionDialogo } from './student/reaccion-dialogo';
import { SemanaAlumnoDialogo } from './student/semana-alumno-dialogo';
import { MisVorlasSection } from './student/mis-vorlas-section';
import { CatalogoLogrosDialogo } from './student/catalogo-logros-dialogo';
import { LoteLogrosDialogo } from './student/lote-logros-dialogo';
import { MisNumerosDialogo } from './student/mis-numeros-dialogo';
import { RachaDialogo } from './student/racha-dialogo';
import { TrofeoDialogo } from './student/trofeo-dialogo';
import { AlumnoDelMesDialogo } from './instructor/alumno-del-mes-dialogo';
import { DesafioDialogo } from './instructor/desafio-dialogo';
import { RecomendacionDialogo } from './instructor/recomendacion-dialogo';
import { AlumnoDelMesStory } from './student/alumno-del-mes-story';
import { MisVorlasDialogo } from './student/mis-vorlas-dialogo';
import { ConfirmDialogo } from './ui/confirm-dialogo';
import { ToastPaginaBarra } from './ui/toast-pagina-barra';


// Everything the home page's template uses: kit controls, sections, hosted dialogs.
export const HOME_IMPORTS = [
  IonContent,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  HospedarSheet,
  HomeCabecera,
  BannerImpersonacion,
  ConsolaAdmin,
  BannerSolicitudes,
  HomeLoader,
  SelectorVorlas,
  AlumnoSection,
  RachaDialogo,
  TrofeoDialogo,
  AlumnoDelMesDialogo,
  DesafioDialogo,
  RecomendacionDialogo,
  AlumnoDelMesStory,
  MisVorlasDialogo,
  LoteLogrosDialogo,
  CatalogoLogrosDialogo,
  MisNumerosDialogo,
  InstructorSection,
  ProximasInstrDialogo,
  SemanaDialogo,
  PasadasDialogo,
  VorlaNumerosDialogo,
  MiembrosDialogo,
  SolicitudesDialogo,
  InstructoresDialogo,
  InvitarInstructorDialogo,
  MisInvitacionesDialogo,
  MisVorlasSection,
  BannerSoporte,
  PanelSinVorla,
  TarjetaPush,
  ConfirmDialogo,
  ToastPaginaBarra,
  PerfilEditor,
  PerfilPublicoAjustes,
  CompletarNombre,
  MfaModal,
  EncuestaDetalle,
  EncuestaModal,
  EncuestasDialogo,
  NuevaPeticion,
  BandejaPeticiones,
  GestionTemasPeticion,
  AlumnosEnRiesgo,
  MembresiasDialogo,
  PlanForm,
  PagoForm,
  PerfilAlumnoDialogo,
  EditarVorlaDialogo,
  CropperVorla,
  CumpleModal,
  CelebracionOverlay,
  EnviarNotificacion,
  MixEditor,
  MixAlumno,
  CircuitoEditor,
  CircuitoAlumno,
  RutinasInstructorComponent,
  MisRutinasAlumnoComponent,
  SubirFotoSesion,
  FotoVerInstructor,
  CentroNotificacionesComponent,
  EntreneHoy,
  MetaEditor,
  CalendarioEntrenos,
  MisFotosClase,
  NuevaClaseDialogo,
  EditarClaseDialogo,
  ClasesSemanaDialogo,
  HubSesionDialogo,
  InscritosDialogo,
  ReaccionesDialogo,
  ScopeDialogo,
  EspecialDialogo,
  SemanaAlumnoDialogo,
  MarcarAsistenciaDialogo,
  ReaccionDialogo,
];
