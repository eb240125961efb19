import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { flame, megaphone } from 'ionicons/icons';

import { SupabaseService } from '../core/supabase-service';
import { MensajeriaHomeService } from '../messaging/mensajeria-home-service';
import { ProgresionService } from '../training/progresion-service';
import { SoporteState } from './admin/soporte-state';
import { CargaTodo } from './carga-todo';
import { CuposCache } from './cupos-cache';
import { HomeDialogos } from './home-dialogos';
import { HOME_IMPORTS } from './home-imports';
import { HomeState } from './home-state';
import type { ModoApp } from './home-tipos';
import { InstructorDataService } from './instructor/instructor-data-service';
import { Permisos } from './permisos';
import { AlumnoDataService } from './student/alumno-data-service';
import { ToastPaginaService } from './toast-pagina-service';

/**
 * The signed-in user's one screen. State, load and accessors live in page-scoped services;
 * the page exposes them under the names its sections and dialogs bind to.
 */
@Component({
  selector: 'app-home',
  imports: HOME_IMPORTS,
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    HomeState,
    CuposCache,
    ToastPaginaService,
    SoporteState,
    InstructorDataService,
    AlumnoDataService,
    MensajeriaHomeService,
    Permisos,
    CargaTodo,
    HomeDialogos,
  ],
})
export class HomePage {
  readonly supabase = inject(SupabaseService);
  readonly router = inject(Router);
  readonly progresion = inject(ProgresionService);
  readonly estado = inject(HomeState);
  readonly carga = inject(CargaTodo);
  readonly cuposCache = inject(CuposCache);
  readonly accesos = inject(Permisos);
  readonly instructor = inject(InstructorDataService);
  readonly alumno = inject(AlumnoDataService);
  readonly soporte = inject(SoporteState);
  readonly mensajeria = inject(MensajeriaHomeService);
  readonly toasts = inject(ToastPaginaService);
  readonly dialogos = inject(HomeDialogos);

  // Shell state and derived values, under their own names.
  readonly cargando = this.estado.cargando;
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
  readonly cuposPorSesion = this.cuposCache.cuposPorSesion;
  readonly soporteVorlaId = this.soporte.soporteVorlaId;
  readonly vorlaEnSoporte = this.soporte.vorlaEnSoporte;

  constructor() {
    addIcons({ megaphone, flame });
    this.instructor.cargarColoresRecientes();
    void this.cargarTodo();
  }

  get _lastLoadAt(): number {
    return this.estado._lastLoadAt;
  }

  cargarTodo(silencioso = false): Promise<void> {
    return this.carga.cargarTodo(silencioso);
  }

  refrescar(): Promise<void> {
    return this.carga.refrescar();
  }

  setModo(modo: ModoApp): void {
    this.estado.setModo(modo);
  }

  seleccionarVorla(vorlaId: string): void {
    this.estado.vorlaActiva.set(vorlaId);
  }
}
