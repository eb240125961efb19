/*
 * Prepares what one vorla's card shows and forwards its actions to the home services. The vorla
 * arrives as an input, and the computed signals derive members, classes, sessions, challenge and
 * allowed entries from its id, so a changed input or service signal refreshes them. Lists are
 * shortened until their section is expanded. The two switches follow a save-then-align path: the
 * service is awaited, and the switch is then set to what is actually stored.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import {
  addCircle,
  add,
  alertCircleOutline,
  banOutline,
  barChartOutline,
  calendarOutline,
  cardOutline,
  chatbubblesOutline,
  checkmark,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  chevronUp,
  closeCircle,
  closeOutline,
  copyOutline,
  createOutline,
  linkOutline,
  moonOutline,
  notificationsOutline,
  peopleOutline,
  pulseOutline,
  shareSocialOutline,
  starOutline,
  timeOutline,
  trashOutline,
  trophyOutline,
} from 'ionicons/icons';

import { PerfilPublicoService } from '../../account/perfil-publico-service';
import { environment } from '../../core/environment';
import { diasCorto, formatearFecha, formatearHora, iniciales, nombresDictada, colorDeClase } from '../../core/formato/formato';
import { CuposCache } from '../cupos-cache';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { InscripcionPropia } from '../inscripcion-propia';
import { GrupoVorla } from '../layout/secciones-estado';
import { Permisos } from '../permisos';
import { SoporteState } from '../admin/soporte-state';
import { AlumnoDataService } from '../student/alumno-data-service';
import { AccionesCard } from './acciones-card';
import { asistenciaSesion, promedioAsistencia } from './actividad';
import { AnimacionesLista } from './animaciones';
import { entradasDeCard, type EntradaCard } from './entradas-card';
import { GestionMiembros } from './gestion-miembros';
import { InstructorDataService, TOPE_LISTA } from './instructor-data-service';
import type { Clase, Sesion, Vorla } from './instructor-tipos';

/**
 * Cap used for an expanded section; being a plain number, it can stand wherever the collapsed cap
 * TOPE_LISTA does.
 */
const SIN_TOPE = 9999;

/** One vorla the user teaches: identity, counters, the week and every entry into running it. */
@Component({
  selector: 'app-vorla-card',
  imports: [IonIcon, IonSpinner, IonToggle],
  templateUrl: './vorla-card.html',
  styleUrl: './vorla-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorlaCard {
  readonly vorla = input.required<Vorla>();

  protected readonly estado = inject(HomeState);
  protected readonly d = inject(HomeDialogos);
  protected readonly accesos = inject(Permisos);
  protected readonly datos = inject(InstructorDataService);
  protected readonly cupos = inject(CuposCache);
  protected readonly inscripcion = inject(InscripcionPropia);
  protected readonly acciones = inject(AccionesCard);
  protected readonly miembros = inject(GestionMiembros);
  protected readonly anim = inject(AnimacionesLista);
  protected readonly pp = inject(PerfilPublicoService);
  private readonly alumno = inject(AlumnoDataService);
  private readonly soporte = inject(SoporteState);

  /**
   * Must stay below d, because field initialisers run in order and this one reads it.
   */
  protected readonly s = this.d.secciones;
  protected readonly iniciales = iniciales;
  protected readonly formatearFecha = formatearFecha;
  protected readonly formatearHora = formatearHora;
  protected readonly diasCorto = diasCorto;
  protected readonly hostApp = hostDe(environment.appUrl);

  /**
   * The set of entries this card offers, worked out from ownership, granted permissions and
   * support mode. An absent es_owner counts as not owner, and support mode applies only when the
   * supported vorla is this one.
   */
  protected readonly entradas = computed(() => {
    const v = this.vorla();
    return entradasDeCard({
      esOwner: v.es_owner === true,
      permisos: v.permisos,
      enSoporte: this.soporte.soporteVorlaId() === v.id,
      soyOwner: this.accesos.soyOwnerDeVorla(v.id),
    });
  });

  /**
   * From here on each signal reads the input inside its computed, since a required input has no
   * value yet while the fields are initialised.
   */
  protected readonly activos = computed(() => this.accesos.activosDeVorla(this.vorla().id));
  protected readonly pendientes = computed(() => this.accesos.pendientesDeVorla(this.vorla().id));
  protected readonly top4 = computed(() => this.datos.activosTop4DeVorla(this.vorla().id));
  protected readonly clases = computed(() => this.accesos.clasesDeVorla(this.vorla().id));
  protected readonly actividad = computed(() => this.datos.actividadVorla(this.vorla().id));
  protected readonly enRiesgo = computed(() => this.datos.alumnosEnRiesgoDeVorla(this.vorla().id));
  protected readonly hoyManana = computed(() => this.datos.sesionesHoyManana(this.vorla().id));
  protected readonly proximas = computed(() => this.datos.proximasInstructorDeVorla(this.vorla().id));
  /**
   * The map lookup gives undefined for a vorla without a challenge; it is turned into null so
   * readers have one empty value to test.
   */
  protected readonly desafio = computed(() => this.alumno.desafioPorVorla().get(this.vorla().id) ?? null);
  protected readonly alumnoDelMes = computed(() => this.alumno.adelmesPorVorla().get(this.vorla().id) ?? null);

  /**
   * The template can name an icon only after it is registered, so an icon added there also needs
   * an entry in the import and in this list.
   */
  constructor() {
    addIcons({
      addCircle, add, alertCircleOutline, banOutline, barChartOutline, calendarOutline, cardOutline,
      chatbubblesOutline, checkmark, checkmarkCircle, chevronDown, chevronForward, chevronUp, closeCircle,
      closeOutline, copyOutline, createOutline, linkOutline, moonOutline, notificationsOutline, peopleOutline,
      pulseOutline, shareSocialOutline, starOutline, timeOutline, trashOutline, trophyOutline,
    });
  }

  protected ver(entrada: EntradaCard): boolean {
    return this.entradas().has(entrada);
  }

  /**
   * How many rows a section may show: TOPE_LISTA while collapsed, SIN_TOPE once expanded. The key
   * must be the same one the section is toggled with.
   */
  protected tope(clave: string): number {
    return this.s.seccionExpandida(clave) ? SIN_TOPE : TOPE_LISTA;
  }

  /**
   * The open state is kept per vorla and group, so opening a group on one card leaves the other
   * cards alone.
   */
  protected abierto(grupo: GrupoVorla): boolean {
    return this.s.grupoAbierto(this.vorla().id, grupo);
  }

  protected colorDe(disciplina: string): string {
    return colorDeClase(this.clases(), disciplina);
  }

  /**
   * The class's own colour wins; an empty string falls through to the colour of its discipline,
   * just as a missing one does.
   */
  protected colorClase(c: Clase): string {
    return c.color || colorDeClase(this.clases(), c.disciplina);
  }

  /**
   * Passes a fallback name for this vorla along with the list of teachers.
   */
  protected dictada(lista: Clase['horarios'][number]['dictada_por']): string {
    return nombresDictada(lista, this.estado.nombreSinDictada(this.vorla().id));
  }

  /**
   * Null while the session's capacity is not cached. With 8 booked it reads "8/10" for a limit of
   * 10 and "8/∞" for a null limit.
   */
  protected pillCupos(s: Sesion): string | null {
    const c = this.cupos.cuposDeSesion(s.id);
    if (!c) return null;
    return `${c.agendados}/${c.cupos === null ? '∞' : c.cupos}`;
  }

  protected readonly asistencia = asistenciaSesion;

  /**
   * A method and not a computed, since it depends on the current time, which no signal tracks.
   */
  protected promedio(): number {
    return promedioAsistencia(this.actividad(), new Date());
  }

  /**
   * Title and progress line of the challenge, or null without one. A meta of 20 with progreso 5,
   * dias_restantes 3 and no titulo gives "20 asistencias" and "5/20 · 3d restantes".
   */
  protected textoDesafio(): { titulo: string; linea: string } | null {
    const x = this.desafio();
    if (!x) return null;
    const meta = Number(x['meta'] ?? 0);
    // The record's fields are loosely typed, so the title is used only if it is a non-empty
    // string.
    const titulo = typeof x['titulo'] === 'string' && x['titulo'] ? (x['titulo'] as string) : `${meta} asistencias`;
    return { titulo, linea: `${x['progreso'] ?? 0}/${meta} · ${x['dias_restantes'] ?? 0}d restantes` };
  }

  /**
   * An empty string covers both no student of the month and a record whose name is not text.
   */
  protected nombreAlumnoDelMes(): string {
    const x = this.alumnoDelMes();
    return x && typeof x['nombre'] === 'string' ? (x['nombre'] as string) : '';
  }

  protected async alCambiarSilencio(evento: Event): Promise<void> {
    // Kept before the await, so the later lookup concerns the vorla that was switched even if the
    // input changes meanwhile.
    const id = this.vorla().id;
    await this.acciones.toggleSilencioVorla(this.vorla(), marcado(evento));
    // The switch shows what is stored, also when the answer brought it back.
    alinear(evento, this.estado.misVorlas().find((v) => v.id === id)?.silencio_nocturno === true);
  }

  /**
   * Same path as the night silence switch, with the public profile service as the source of the
   * stored value.
   */
  protected async alCambiarPagina(evento: Event): Promise<void> {
    const id = this.vorla().id;
    await this.pp.guardarPaginaVorla(id, marcado(evento));
    alinear(evento, this.pp.vorlaEsPublica(id));
  }
}

/**
 * Ionic's toggle reports its new position in the event's detail.
 */
function marcado(evento: Event): boolean {
  return (evento as CustomEvent<{ checked: boolean }>).detail.checked;
}

/**
 * Writes to the toggle only on a difference, so a save that went through leaves it untouched and a
 * refused one moves it back.
 */
function alinear(evento: Event, valor: boolean): void {
  const toggle = evento.target as { checked?: boolean } | null;
  if (toggle && toggle.checked !== valor) toggle.checked = valor;
}

/**
 * Host part of the app address for display.
 */
function hostDe(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // An address without a scheme makes URL throw; here a leading scheme and everything from the
    // first slash on are cut, so "host/app" gives "host".
    return url.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}
