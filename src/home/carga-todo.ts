/*
 * Loads the data for the home page in one run and writes it into shared state, mainly the signals
 * of HomeState. cargarTodo wraps _cargarTodoImpl with the loader flag, the time of the last load
 * and error logging. The run needs a session first, then reads profile, instructor vorlas and
 * memberships together, and works through the instructor side before the student side. What the
 * page can do without is started through enFondo and not waited for. On both sides generar is
 * awaited at a fixed point, before the student's sessions are read and after the instructor's
 * classes are.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { PerfilPublicoService } from '../account/perfil-publico-service';
import { SupabaseService } from '../core/supabase-service';
import { leerPorTrozos } from '../core/por-trozos';
import { ProgresionService } from '../training/progresion-service';
import { MensajeriaHomeService } from '../messaging/mensajeria-home-service';
import { SoporteState } from './admin/soporte-state';
import { HomeState } from './home-state';
import type { InstructorDeMembresia, MembresiaAlumno, Perfil } from './home-tipos';
import { InstructorDataService } from './instructor/instructor-data-service';
import type { Vorla } from './instructor/instructor-tipos';
import { Permisos } from './permisos';
import { AlumnoDataService } from './student/alumno-data-service';

/**
 * Sent with each generation call, for instructor and student vorlas alike, so both ask for the
 * same span.
 */
const DIAS_GENERACION = 14;
/**
 * Keep in step with FilaPerfil: the row is cast to that type, so the compiler won't notice a
 * column missing here.
 */
const COLUMNAS_PERFIL = 'nombre, apellido, handle, bio, avatar_url, es_admin, ultimo_logro_visto_at, cumple_dia, cumple_mes';
/**
 * The alias vorla:vorlas puts the joined row under the key vorla, which FilaMembresia and
 * construirMembresias read. The two halves are joined as they stand, so the first must keep its
 * trailing comma.
 */
const COLUMNAS_MEMBRESIA =
  'id, status, vorla:vorlas(id, nombre, codigo, ubicacion, instructor_id, imagen_url, logo_url, peticiones_activas, ' +
  'peticiones_cierran_at, recomendacion, recomendacion_url, recomendacion_at)';

interface FilaPerfil {
  nombre: string | null;
  apellido: string | null;
  handle: string | null;
  bio: string | null;
  avatar_url: string | null;
  es_admin: boolean | null;
  ultimo_logro_visto_at: string | null;
  cumple_dia: number | null;
  cumple_mes: number | null;
}

/**
 * A membership can arrive with vorla null; it stays in the list, and later steps must check for
 * it.
 */
interface FilaMembresia {
  id: string;
  status: string;
  vorla: {
    id: string;
    nombre: string;
    codigo?: string | null;
    ubicacion?: string | null;
    instructor_id?: string | null;
    imagen_url?: string | null;
    logo_url?: string | null;
    peticiones_activas?: boolean | null;
    peticiones_cierran_at?: string | null;
    recomendacion?: string | null;
    recomendacion_url?: string | null;
    recomendacion_at?: string | null;
  } | null;
}

/** Milliseconds of a timestamp, 0 when it is absent or no valid time. */
export function msDe(valor: string | null | undefined): number {
  if (!valor) return 0;
  const ms = Date.parse(valor);
  // Date.parse gives NaN for unreadable text, and NaN would make every later comparison false, so
  // it becomes 0 like an absent value.
  return Number.isFinite(ms) ? ms : 0;
}

/** The selection after a load: one vorla selects it, none clears it, several keep a selection still present. */
export function vorlaActivaTras(actual: string | null, vorlas: readonly Vorla[]): string | null {
  if (vorlas.length === 0) return null;
  if (vorlas.length === 1) return vorlas[0].id;
  // With vorlas a and b, a current b stays b, while a current c that is gone gives null, leaving
  // nothing selected.
  return actual !== null && vorlas.some((v) => v.id === actual) ? actual : null;
}

/**
 * Pure mapping from rows to the page's type: absent optional columns become null, or false for
 * peticiones_activas. An instructor id with no entry in the map gives instructor null instead of
 * dropping the membership.
 */
export function construirMembresias(
  filas: readonly FilaMembresia[],
  instructores: ReadonlyMap<string, InstructorDeMembresia>,
): MembresiaAlumno[] {
  return filas.map((f) => ({
    id: f.id,
    status: f.status,
    vorla: f.vorla
      ? {
          id: f.vorla.id,
          nombre: f.vorla.nombre,
          codigo: f.vorla.codigo ?? null,
          ubicacion: f.vorla.ubicacion ?? null,
          instructor: (f.vorla.instructor_id && instructores.get(f.vorla.instructor_id)) || null,
          imagen_url: f.vorla.imagen_url ?? null,
          logo_url: f.vorla.logo_url ?? null,
          peticiones_activas: f.vorla.peticiones_activas ?? false,
          peticiones_cierran_at: f.vorla.peticiones_cierran_at ?? null,
          recomendacion: f.vorla.recomendacion ?? null,
          recomendacion_url: f.vorla.recomendacion_url ?? null,
          recomendacion_at: f.vorla.recomendacion_at ?? null,
        }
      : null,
  }));
}

// Background work: started, never waited for, and its failure never reaches the load.
function enFondo(trabajo: () => Promise<unknown>, aviso?: string): void {
  let p: Promise<unknown>;
  try {
    p = trabajo();
  } catch (error) {
    // A throw before trabajo returns its promise is turned into a rejection, so the one handler
    // below covers both kinds of failure.
    p = Promise.reject(error);
  }
  p.catch((error: unknown) => {
    // Without an aviso the failure is swallowed silently.
    if (aviso) console.warn(aviso, error);
  });
}

/**
 * The home page's full load. Runs are not serialised: parallel runs each write what they
 * bring, and every run clears the loader at its end.
 */
@Injectable()
export class CargaTodo {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);
  private readonly home = inject(HomeState);
  private readonly instructor = inject(InstructorDataService);
  private readonly alumno = inject(AlumnoDataService);
  private readonly permisos = inject(Permisos);
  private readonly soporte = inject(SoporteState);
  private readonly mensajeria = inject(MensajeriaHomeService);
  private readonly progresion = inject(ProgresionService);
  private readonly perfilPublico = inject(PerfilPublicoService);

  /**
   * A silent run leaves the loader unraised, so content on screen stays while data is replaced.
   * Errors are logged and not rethrown, so the promise resolves either way and callers can't tell
   * a failed load from it.
   */
  async cargarTodo(silencioso = false): Promise<void> {
    if (!silencioso) this.home.cargando.set(true);
    try {
      await this._cargarTodoImpl();
      // Reached only when the run did not throw; a failed load keeps the earlier time and so still
      // counts as old.
      this.home._lastLoadAt = Date.now();
    } catch (error) {
      console.error('[Kesmora] cargarTodo error catastrófico', error);
    } finally {
      if (!silencioso) this.home.cargando.set(false);
    }
  }

  refrescar(): Promise<void> {
    return this.cargarTodo();
  }

  async _cargarTodoImpl(): Promise<void> {
    const db = await this.supabase.ready();
    const home = this.home;

    // 1–2. Session.
    const { data: sesion } = await db.auth.getSession();
    const uid = sesion?.session?.user?.id;
    if (!uid) {
      await this.router.navigate(['/login'], { replaceUrl: true });
      return;
    }
    home.userId.set(uid);

    // 3.
    enFondo(() => this.instructor.cargarColoresRecientesDB(uid));
    enFondo(() => this.alumno.cargarDesafios());
    enFondo(() => this.alumno.cargarAlumnosDelMes());

    // 4.
    const [perfilRes, vorlasRes, membresiasRes] = await Promise.all([
      db.from('profiles').select(COLUMNAS_PERFIL).eq('id', uid).maybeSingle(),
      db.rpc('mis_vorlas_como_instructor', { p_soporte_vorla_id: this.soporte.soporteVorlaId() }),
      db
        .from('miembros_vorla')
        .select(COLUMNAS_MEMBRESIA)
        .eq('alumno_id', uid)
        .in('status', ['pendiente', 'activo', 'left', 'rechazado']),
    ]);

    // 5.
    const perfil = (perfilRes.data ?? null) as FilaPerfil | null;
    // An empty or missing name leaves the name already held in place.
    if (perfil?.nombre) home.userNombre.set(perfil.nombre);
    // Compared with true, so a null flag or a missing profile row both give false.
    home.esSuperadmin.set(perfil?.es_admin === true);
    if (perfil) home.miPerfil.set(perfilDesdeFila(uid, perfil));
    this.alumno.tomarMarcaGuardada(msDe(perfil?.ultimo_logro_visto_at));
    // Both day and month must be present; one alone counts as not filled in.
    home._cumpleCargado.set(perfil?.cumple_dia != null && perfil?.cumple_mes != null);
    enFondo(() => this.perfilPublico.cargarEstadoPerfilPublico(uid));

    // 6.
    const vorlas = (Array.isArray(vorlasRes.data) ? vorlasRes.data : []) as Vorla[];
    home.misVorlas.set(vorlas);
    // Only owned vorlas get the two background reads below; the rest of the list still takes part
    // in the selection and in step 9.
    const propias = vorlas.filter((v) => v.es_owner === true);
    for (const v of propias) enFondo(() => this.instructor.cargarInstructoresDeVorla(v.id));
    for (const v of propias) enFondo(() => this.permisos._refrescarConteoRiesgo(v.id));

    // 7.
    enFondo(() => this.mensajeria.cargarEncuestasPendientes());

    // 8.
    home.vorlaActiva.set(vorlaActivaTras(home.vorlaActiva(), vorlas));

    // 9.
    if (vorlas.length > 0) {
      const ids = vorlas.map((v) => v.id);
      // Members and classes are awaited before generation starts. A rejection here ends the whole
      // run in cargarTodo's catch, so the later steps don't happen.
      await Promise.all([this.instructor.cargarMiembrosDeMisVorlas(ids), this.instructor.cargarClasesDeMisVorlas(ids)]);
      await Promise.all(ids.map((id) => this.generar(id)));
      enFondo(() => this.instructor.cargarActividadDeMisVorlas(ids), '[Kesmora] actividad bg error');
    }

    // 10.
    enFondo(() => this.instructor.cargarMisInvitacionesInstructor(), '[Kesmora] invitaciones instructor bg error');
    enFondo(() => this.progresion.cargar(), '[Kesmora] progresion bg error');

    // 11.
    const filas = (Array.isArray(membresiasRes.data) ? membresiasRes.data : []) as unknown as FilaMembresia[];
    // Several memberships can share an instructor: ids x, x and null become just x, so each
    // profile is requested once.
    const instructorIds = [...new Set(filas.map((f) => f.vorla?.instructor_id).filter((id): id is string => !!id))];
    const instructores = new Map<string, InstructorDeMembresia>();
    if (instructorIds.length > 0) {
      // The callback builds the query for whichever ids it is handed in t, so it must filter by t
      // and not by the full list.
      const { data } = await leerPorTrozos<InstructorDeMembresia>(instructorIds, (t) => db.from('profiles').select('id, nombre, avatar_url').in('id', t));
      for (const p of data ?? []) instructores.set(p.id, p);
    }

    // 12.
    const membresias = construirMembresias(filas, instructores);
    home.misMembresias.set(membresias);
    enFondo(() => this.mensajeria.cargarVorlasConTemas(membresias));

    // 13.
    const activas = membresias.filter((m) => m.status === 'activo' && m.vorla).map((m) => m.vorla!.id);
    // Only active memberships with a vorla count. Pending, left and rejected ones are in
    // misMembresias but load no sessions.
    if (activas.length > 0) {
      // Awaited before the student reads, so that cargarSesionesParaAlumno runs after generation
      // has answered.
      await Promise.all(activas.map((id) => this.generar(id)));
      const a = this.alumno;
      await Promise.all([
        a.cargarRacha(),
        a.cargarSesionesParaAlumno(activas, membresias),
        a.cargarAgendamientos(),
        a.cargarMisLogros(),
        a.cargarMisVorlasActivas(),
        a.cargarCatalogoSiVacio(),
        a.cargarProximoLogro(),
      ]);
    } else {
      // With no active membership the student reads are skipped, so data from an earlier load has
      // to be emptied here.
      this.alumno.vaciarSinMembresia();
    }

    // 14.
    home.cargando.set(false);
  }

  // Neither the answer nor an error of the generation is looked at.
  private async generar(vorlaId: string): Promise<void> {
    // Uses the client directly, which relies on _cargarTodoImpl having awaited ready() beforehand.
    await this.supabase.client.rpc('generar_sesiones_proximas', { p_vorla_id: vorlaId, p_dias_adelante: DIAS_GENERACION });
  }
}

/**
 * The id comes from the session because the selected columns don't include it. A null name becomes
 * an empty string, while the other fields keep null.
 */
function perfilDesdeFila(id: string, f: FilaPerfil): Perfil {
  return {
    id,
    nombre: f.nombre ?? '',
    apellido: f.apellido ?? null,
    handle: f.handle ?? null,
    bio: f.bio ?? null,
    avatar_url: f.avatar_url ?? null,
  };
}
