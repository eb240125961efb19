/*
 * Reads an instructor's data from Supabase into signals and derives views for each vorla from
 * them. A loader writes its signal, the computed maps follow, and the lookup methods pick one
 * vorla's entry, with null, zero or an empty list when there is none. Loading the activity also
 * starts the reads of capacities and upcoming sessions, and the latter ask for mixes and circuits.
 * Failures differ: members, teams, upcoming sessions and invitations keep their earlier value,
 * classes are emptied, and a vorla whose activity failed drops out.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { CircuitosVisibles } from '../../content/circuitos-visibles';
import { MixesVisibles } from '../../content/mixes-visibles';
import { fechaEnZona } from '../../core/formato/zona';
import { SupabaseService } from '../../core/supabase-service';
import { escribirLocal, leerLocal } from '../../core/almacen-local';
import { CuposCache } from '../cupos-cache';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import {
  actividadDesdeRespuesta,
  alumnosEnRiesgo,
  clasesPorVorlaDesde,
  fechaUtc,
  gruposDeActividad,
  proximasPorVorla,
  sesionesHoyManana,
  type FilaClase,
  type FilaProxima,
} from './actividad';
import type {
  ActividadVorla,
  AlumnoActividad,
  Clase,
  EquipoVorla,
  GrupoActividad,
  InvitacionInstructor,
  MiembroVorla,
  PerfilMiembro,
  Sesion,
  SolicitudInstructor,
} from './instructor-tipos';

export const CLAVE_COLORES_RECIENTES = 'kesmora_colores_recientes';
export const TOPE_LISTA = 3;
const ACTIVIDAD_TIMEOUT_MS = 10_000;
/**
 * Serves both as the query's limit and as the sign that an answer may have been cut short, so the
 * two uses must stay equal.
 */
const MAX_PROXIMAS_FILAS = 80;
const ERROR_ALUMNOS = 'No se pudieron cargar los alumnos. Reintenta en unos segundos.';
/**
 * Lowercase hex with six digits: #aabbcc passes, while #AABBCC and #abc do not.
 */
const COLOR_VALIDO = /^#[0-9a-f]{6}$/;

/**
 * Null means the input was not a list, and callers then keep what they have. A list without valid
 * colours gives an empty list, which does replace the current one. The cap of six applies after
 * filtering, so invalid entries take no places.
 */
export function coloresValidos(lista: unknown): string[] | null {
  if (!Array.isArray(lista)) return null;
  return lista.filter((c): c is string => typeof c === 'string' && COLOR_VALIDO.test(c)).slice(0, 6);
}

type Mapa<T> = ReadonlyMap<string, T>;

/**
 * Applies one function to each vorla's list and keeps the keys, even where the result is empty.
 */
function agrupar<T>(mapa: Mapa<MiembroVorla[]>, f: (lista: MiembroVorla[]) => T): Map<string, T> {
  const r = new Map<string, T>();
  for (const [id, lista] of mapa) r.set(id, f(lista));
  return r;
}

/**
 * The instructor side's data: members, classes, activity, upcoming sessions, co-instructor
 * lists and invitations of the vorlas the user teaches. Each loader replaces its map whole.
 */
@Injectable()
export class InstructorDataService {
  private readonly supabase = inject(SupabaseService);
  private readonly cupos = inject(CuposCache);
  private readonly mixes = inject(MixesVisibles);
  private readonly circuitos = inject(CircuitosVisibles);
  private readonly toasts = inject(ToastPaginaEstado);

  readonly miembrosPorVorla = signal<Mapa<MiembroVorla[]>>(new Map());
  readonly clasesPorVorla = signal<Mapa<Clase[]>>(new Map());
  readonly actividadPorVorla = signal<Mapa<ActividadVorla>>(new Map());
  readonly proximasInstructorPorVorla = signal<Mapa<Sesion[]>>(new Map());
  readonly instructoresPorVorla = signal<Mapa<EquipoVorla>>(new Map());
  /**
   * Holds the id of the vorla whose team is loading, so a view can mark that one as busy.
   */
  readonly cargandoInstructores = signal<string | null>(null);
  readonly misInvitacionesInstructor = signal<InvitacionInstructor[]>([]);
  readonly misSolicitudesInstructor = signal<SolicitudInstructor[]>([]);
  readonly coloresRecientes = signal<string[]>([]);

  readonly _activosPorVorlaMemo = computed(() =>
    agrupar(this.miembrosPorVorla(), (l) => l.filter((m) => m.status === 'activo')),
  );
  readonly _pendientesPorVorlaMemo = computed(() =>
    agrupar(this.miembrosPorVorla(), (l) => l.filter((m) => m.status === 'pendiente')),
  );
  /**
   * Built on the active members' map, so a change of members flows through both. The order is
   * kept, which makes these the four most recent requests among active members.
   */
  readonly _activosTop4PorVorlaMemo = computed(() => {
    const r = new Map<string, MiembroVorla[]>();
    for (const [id, lista] of this._activosPorVorlaMemo()) r.set(id, lista.slice(0, 4));
    return r;
  });
  readonly _alumnosEnRiesgoPorVorlaMemo = computed(() => {
    const r = new Map<string, AlumnoActividad[]>();
    for (const [id, a] of this.actividadPorVorla()) r.set(id, alumnosEnRiesgo(a.alumnos));
    return r;
  });
  // "Today" is taken when the activity changes, not at each display.
  readonly _sesionesHoyMananaPorVorlaMemo = computed(() => {
    const ahora = new Date();
    const r = new Map<string, Sesion[]>();
    for (const [id, a] of this.actividadPorVorla()) r.set(id, sesionesHoyManana(a.sesiones, ahora));
    return r;
  });
  /**
   * Takes the current time once for all vorlas and, like the map above, keeps it until the
   * activity changes.
   */
  readonly _gruposPorVorlaMemo = computed(() => {
    const ahora = new Date();
    const r = new Map<string, GrupoActividad[]>();
    for (const [id, a] of this.actividadPorVorla()) r.set(id, gruposDeActividad(a.sesiones, ahora));
    return r;
  });

  actividadVorla(vorlaId: string): ActividadVorla | null {
    return this.actividadPorVorla().get(vorlaId) ?? null;
  }
  alumnosEnRiesgoDeVorla(vorlaId: string): AlumnoActividad[] {
    return this._alumnosEnRiesgoPorVorlaMemo().get(vorlaId) ?? [];
  }
  sesionesHoyManana(vorlaId: string): Sesion[] {
    return this._sesionesHoyMananaPorVorlaMemo().get(vorlaId) ?? [];
  }
  gruposDeActividad(vorlaId: string): GrupoActividad[] {
    return this._gruposPorVorlaMemo().get(vorlaId) ?? [];
  }
  proximasInstructorDeVorla(vorlaId: string): Sesion[] {
    return this.proximasInstructorPorVorla().get(vorlaId) ?? [];
  }
  activosTop4DeVorla(vorlaId: string): MiembroVorla[] {
    return this._activosTop4PorVorlaMemo().get(vorlaId) ?? [];
  }
  /**
   * Counts weekly slots, not classes: one class with three horarios and another with two give 5.
   */
  totalSlotsDeVorla(vorlaId: string): number {
    return (this.clasesPorVorla().get(vorlaId) ?? []).reduce((t, c) => t + c.horarios.length, 0);
  }

  cargarColoresRecientes(): void {
    const crudo = leerLocal(CLAVE_COLORES_RECIENTES);
    if (crudo === null) return;
    try {
      // Parsing can throw, hence the surrounding try; valid JSON that is not a list comes back as
      // null and is skipped.
      const colores = coloresValidos(JSON.parse(crudo));
      if (colores) this.coloresRecientes.set(colores);
    } catch {
      // Unreadable JSON changes nothing.
    }
  }

  async cargarColoresRecientesDB(userId: string): Promise<void> {
    try {
      const { data, error } = await this.supabase.client
        .from('profiles')
        .select('colores_recientes')
        .eq('id', userId)
        .maybeSingle();
      // With maybeSingle a missing profile row is null data, not an error; both leave the colours
      // alone.
      if (error || !data) return;
      const colores = coloresValidos((data as { colores_recientes: unknown }).colores_recientes);
      if (!colores) return;
      this.coloresRecientes.set(colores);
      // The stored copy is refreshed with the filtered list, so a later cargarColoresRecientes
      // finds the same colours.
      escribirLocal(CLAVE_COLORES_RECIENTES, JSON.stringify(colores));
    } catch {
      // Never fails: the colours stay as they were.
    }
  }

  async cargarMiembrosDeMisVorlas(ids: readonly string[]): Promise<void> {
    // The profiles come embedded in the members read: one request by vorla, whatever the
    // number of members, and no list of ids to send.
    const leer = (perfil: string) =>
      this.supabase.client
        .from('miembros_vorla')
        .select(`id, vorla_id, status, solicitado_at, aprobado_at, metodo_ingreso, alumno_id${perfil}`)
        .in('vorla_id', ids as string[])
        .in('status', ['pendiente', 'activo'])
        .order('solicitado_at', { ascending: false });
    // Up to three reads, each asking for less: profiles with surname, profiles without it, then
    // members alone. The first that succeeds is used.
    let leido = await leer(', profile:profiles(id, nombre, apellido, avatar_url)');
    let sinPerfiles = false;
    if (leido.error) {
      console.error('[Kesmora] cargarMiembros — error leyendo profiles (con apellido):', leido.error);
      leido = await leer(', profile:profiles(id, nombre, avatar_url)');
      if (leido.error) {
        console.error('[Kesmora] cargarMiembros — el retry sin apellido también falló:', leido.error);
        // Dropping the embed lets the members still load when the profiles are what fails.
        leido = await leer('');
        sinPerfiles = true;
      }
    }
    if (leido.error) {
      console.error('[Kesmora] cargarMiembros — error leyendo miembros_vorla:', leido.error);
      // Even the bare read failed: the earlier lists stay on screen and the toast says so.
      this.toasts.mostrarToast(ERROR_ALUMNOS, 'error');
      return;
    }
    // The members did arrive, so the work goes on, but the user is told that names and pictures
    // could not be read.
    if (sinPerfiles) this.toasts.mostrarToast(ERROR_ALUMNOS, 'error');
    type Fila = {
      id: string;
      vorla_id: string;
      status: string;
      solicitado_at: string | null;
      aprobado_at: string | null;
      metodo_ingreso: string | null;
      alumno_id: string;
      profile?: PerfilMiembro | null;
    };
    const filas = (leido.data ?? []) as unknown as Fila[];
    const mapa = new Map<string, MiembroVorla[]>();
    // Rows come newest request first and are appended in turn, so each list keeps that order. A
    // vorla without rows gets no key.
    for (const f of filas) {
      const miembro: MiembroVorla = {
        id: f.id,
        status: f.status,
        solicitado_at: f.solicitado_at,
        aprobado_at: f.aprobado_at,
        metodo_ingreso: f.metodo_ingreso,
        profile: f.profile ?? null,
      };
      const lista = mapa.get(f.vorla_id);
      if (lista) lista.push(miembro);
      else mapa.set(f.vorla_id, [miembro]);
    }
    // Set once the map is complete; the lists are filled by mutation, which signal readers would
    // not notice.
    this.miembrosPorVorla.set(mapa);
  }

  async cargarClasesDeMisVorlas(ids: readonly string[]): Promise<void> {
    const hoyUtc = fechaUtc(new Date());
    const { data, error } = await this.supabase.client
      .from('clases')
      .select(
        'id, vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, color, tipo, ' +
          'horarios(id, dia_semana, hora, vigente_hasta, dictada_por)',
      )
      .in('vorla_id', ids as string[])
      .eq('activa', true)
      .order('created_at', { ascending: true });
    if (error) {
      console.error('[Kesmora] cargarClasesDeMisVorlas error', error);
      // Unlike the members, classes from an earlier load are not kept after an error.
      this.clasesPorVorla.set(new Map());
      return;
    }
    this.clasesPorVorla.set(clasesPorVorlaDesde((data ?? []) as unknown as FilaClase[], hoyUtc));
  }

  /**
   * Not async on purpose of order: the pending read is recorded before the caller gets its
   * promise. The caller sees a rejection, while the recorded copy swallows it, so those who wait
   * on it cannot fail.
   */
  cargarActividadDeMisVorlas(ids: readonly string[]): Promise<void> {
    const carga = this.leerActividadDeMisVorlas(ids);
    this.actividadEnCurso = carga.catch(() => undefined);
    return carga;
  }

  /**
   * Ends when the latest activity read has ended, failed or not. The full load reads the activity
   * in the background, so an action that shows its result from the week waits for this too.
   */
  actividadAlDia(): Promise<void> {
    return this.actividadEnCurso;
  }

  /**
   * Starts resolved, so waiting before any load returns at once.
   */
  private actividadEnCurso: Promise<void> = Promise.resolve();

  private async leerActividadDeMisVorlas(ids: readonly string[]): Promise<void> {
    const db = this.supabase.client;
    const nuevo = new Map<string, ActividadVorla>();
    await Promise.all(
      ids.map(async (id) => {
        // Each vorla has its own controller and timer, so a slow one is aborted after 10 s without
        // touching the others.
        const abortar = new AbortController();
        const timer = setTimeout(() => abortar.abort(), ACTIVIDAD_TIMEOUT_MS);
        try {
          const { data, error } = await db.rpc('stats_vorla_para_instructor', { p_vorla_id: id }).abortSignal(abortar.signal);
          // An error or abort is logged and leaves the id out of the new map, which removes its
          // earlier activity at the write below.
          if (error) console.warn('[Kesmora] stats_vorla_para_instructor error/abort', id, error);
          else nuevo.set(id, actividadDesdeRespuesta(data));
        } catch (e) {
          console.warn('[Kesmora] stats_vorla_para_instructor caught', id, e);
        } finally {
          // Runs on failure too, so no timer is left to fire after its request has ended.
          clearTimeout(timer);
        }
      }),
    );
    // Written in the order the vorlas were asked, whatever order they answered in.
    const ordenado = new Map<string, ActividadVorla>();
    for (const id of ids) if (nuevo.has(id)) ordenado.set(id, nuevo.get(id)!);
    // A single write after the slowest read has ended or timed out, so the computed views are not
    // rebuilt for each answer.
    this.actividadPorVorla.set(ordenado);
    const sesionIds = [...ordenado.values()].flatMap((a) => a.sesiones.map((s) => s.id));
    // This and the next read are started but not awaited: the activity counts as loaded without
    // them, and their failures do not reach its caller.
    void this.cupos.cargarCuposSesiones(sesionIds).catch(() => undefined);
    void this.cargarProximasInstructor(ids).catch(() => undefined);
  }

  async cargarProximasInstructor(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) {
      this.proximasInstructorPorVorla.set(new Map());
      return;
    }
    // One instant serves the shared read and the single ones, so all vorlas are cut at the same
    // moment even if the requests straddle midnight.
    const ahora = new Date();
    try {
      const { data, error } = await this.leerProximas(ids, fechaEnZona(ahora));
      if (error) {
        console.warn('[Kesmora] proximas instructor', error);
        // The earlier upcoming sessions stay in place after an error.
        return;
      }
      const filas = (data ?? []) as unknown as FilaProxima[];
      const mapa = proximasPorVorla(ids, filas, ahora);
      // The shared cap can be filled by the busiest vorlas: the others are read on their own.
      const cortas = filas.length >= MAX_PROXIMAS_FILAS ? ids.filter((id) => (mapa.get(id)?.length ?? 0) < 5) : [];
      // With 80 rows, 40 each for a and b and none for c, only c has fewer than five and is read
      // again. With 79 rows or fewer nothing was cut, so a short list is final.
      await Promise.all(
        cortas.map(async (id) => {
          const propia = await this.leerProximas([id], fechaEnZona(ahora));
          // If this read fails, the vorla keeps whatever the shared read gave it.
          if (!propia.error) mapa.set(id, proximasPorVorla([id], (propia.data ?? []) as unknown as FilaProxima[], ahora).get(id) ?? []);
        }),
      );
      this.proximasInstructorPorVorla.set(mapa);
      // Mixes and circuits are looked up by session id, so they have to wait until the final lists
      // are known; they then load in the background.
      const idsProximas = [...mapa.values()].flatMap((l) => l.map((s) => s.id));
      void this.mixes.cargarMixesVisibles(idsProximas).catch(() => undefined);
      void this.circuitos.cargarCircuitosVisibles(idsProximas).catch(() => undefined);
    } catch (e) {
      console.warn('[Kesmora] proximas instructor caught', e);
    }
  }

  /**
   * Sorting by date and then hour makes the limit drop the latest sessions and keep the nearest.
   * The date filter includes sessions from earlier today, so the caller also passes the current
   * time to proximasPorVorla.
   */
  private leerProximas(ids: readonly string[], hoy: string) {
    return this.supabase.client
      .from('sesiones')
      .select('id, vorla_id, fecha, hora, disciplina, duracion_minutos, dictada_por, especial, especial_titulo, estado, clases(tipo)')
      .in('vorla_id', ids as string[])
      .gte('fecha', hoy)
      .neq('estado', 'cancelada')
      .order('fecha', { ascending: true })
      .order('hora', { ascending: true })
      .limit(MAX_PROXIMAS_FILAS);
  }

  async cargarInstructoresDeVorla(vorlaId: string): Promise<void> {
    this.cargandoInstructores.set(vorlaId);
    try {
      const { data, error } = await this.supabase.client.rpc('instructores_de_vorla', { p_vorla_id: vorlaId });
      if (error) {
        console.error('[Kesmora] instructores_de_vorla error', error);
        return;
      }
      const r = (data ?? null) as Partial<EquipoVorla> | null;
      const equipo: EquipoVorla = {
        instructores: r?.instructores ?? [],
        total_activos: r?.total_activos ?? 0,
        total_pendientes: r?.total_pendientes ?? 0,
      };
      // Copied after the answer arrives, so a team stored meanwhile for another vorla is kept. A
      // new map is needed because a signal compares by reference and would ignore a change made in
      // place.
      const copia = new Map(this.instructoresPorVorla());
      copia.set(vorlaId, equipo);
      this.instructoresPorVorla.set(copia);
    } finally {
      // In the finally block, so the early return on error and a thrown exception clear the flag
      // as well.
      this.cargandoInstructores.set(null);
    }
  }

  async cargarMisInvitacionesInstructor(): Promise<void> {
    const db = this.supabase.client;
    // Both calls run together and are judged apart: if one answers with an error, the other's list
    // is still stored.
    const [invitaciones, solicitudes] = await Promise.all([
      db.rpc('mis_invitaciones_instructor'),
      db.rpc('mis_solicitudes_instructor_pendientes'),
    ]);
    if (invitaciones.error) console.warn('[Kesmora] mis_invitaciones_instructor error', invitaciones.error);
    else this.misInvitacionesInstructor.set((invitaciones.data ?? []) as InvitacionInstructor[]);
    if (!solicitudes.error) this.misSolicitudesInstructor.set((solicitudes.data ?? []) as SolicitudInstructor[]);
  }
}
