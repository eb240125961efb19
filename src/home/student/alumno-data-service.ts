/*
 * Holds the student's data for one page as signals and fills them from Supabase. The cargar
 * methods read a table or call an RPC and then replace a signal; when that read returns an error
 * they log it and keep the old value. The lists of open and upcoming sessions are computed from
 * the stored sessions, the active vorlas, the booking states and the page clock, so they change
 * without a new request. Trophy greeting depends on order: tomarMarcaGuardada has to set the seen
 * mark before cargarMisLogros compares trophies with it. A seen mark whose save failed is kept in
 * memory and sent again later.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { CircuitosVisibles } from '../../content/circuitos-visibles';
import { MixesVisibles } from '../../content/mixes-visibles';
import { leerPorTrozos } from '../../core/por-trozos';
import { SupabaseService } from '../../core/supabase-service';
import { CuposCache } from '../cupos-cache';
import { HomeState } from '../home-state';
import type { MembresiaAlumno } from '../home-tipos';
import { enProximasClases, estadoAgendaDe, type EstadoAgenda, type EstadoMembresiaAlumno } from './agenda-alumno';
import { esNuevo, logroDeFila, type Logro } from './logros';
import type { Racha } from './racha';
import {
  construirSesionesAlumno,
  rangoSesionesAlumno,
  sesionesSemanaPorDia,
  ventanaDe,
  type FilaSesionAlumno,
  type SesionAlumno,
} from './sesiones-alumno';

type Fila = Record<string, unknown>;
type EstadoReserva = 'confirmado' | 'en_espera';
/**
 * A booking row may come without estado; it then counts as a booking but adds nothing to the map
 * of states.
 */
interface FilaReserva {
  sesion_id: string;
  estado?: EstadoReserva | null;
}
export type { Racha };

/**
 * How long the ids stay in logrosNuevosIds before the timer in cargarMisLogros empties it.
 */
const LOGRO_NUEVO_MS = 6000;
const LOTE_LOGROS_DEMORA_MS = 350;
/**
 * Cuts the two short lists and not their totals: with five open sessions sesAbiertasTop holds
 * three and totalAbiertasVis says 5.
 */
const TOPE_SESIONES = 3;

/** The student side's values that the full load fills. One instance per page. */
@Injectable()
export class AlumnoDataService {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly cupos = inject(CuposCache);
  private readonly mixes = inject(MixesVisibles);
  private readonly circuitos = inject(CircuitosVisibles);

  /** Milliseconds up to which unlocked trophies have been shown. */
  readonly ultimoLogroVistoAt = signal(0);
  readonly racha = signal<Racha | null>(null);
  readonly todasLasSesiones = signal<SesionAlumno[]>([]);
  /** Sessions with a booking row of the student (any state). */
  readonly agendamientos = signal<ReadonlySet<string>>(new Set());
  /** The state of each booking row as last read, for sessions the capacity cache does not know yet. */
  readonly estadosReserva = signal<ReadonlyMap<string, EstadoReserva>>(new Map());
  /**
   * Keyed by vorla id. A vorla whose read failed or returned nothing has no entry here.
   */
  readonly miMembresiaPorVorla = signal<ReadonlyMap<string, EstadoMembresiaAlumno>>(new Map());

  /**
   * Filters when read and not when loaded, so a vorla that stops being active drops its sessions
   * from the derived lists at once.
   */
  readonly sesionesAlumnoVisibles = computed(() => {
    const activas = new Set(this.home.idsVorlasAlumnoActivo());
    return this.todasLasSesiones().filter((s) => activas.has(s.vorla_id));
  });
  /**
   * A session is open when its attendance window is open at the page clock, it has no mark yet and
   * the booking is confirmed. Storing mi_estado through actualizarSesion therefore takes it out of
   * this list, and a place on the waiting list does not let it in.
   */
  private readonly abiertas = computed(() => {
    const ahora = this.home.relojAhora();
    return this.sesionesAlumnoVisibles().filter(
      (s) =>
        ventanaDe(s.inicio_ts, s.fin_ts, s.minutos_antes_lista, ahora) === 'abierta' &&
        !s.mi_estado &&
        this.estadoAgenda(s.id) === 'confirmado',
    );
  });
  private readonly proximas = computed(() => {
    const ahora = this.home.relojAhora();
    return this.sesionesAlumnoVisibles().filter((s) => enProximasClases(s, this.estadoAgenda(s.id), ahora));
  });
  readonly sesAbiertasTop = computed(() => this.abiertas().slice(0, TOPE_SESIONES));
  readonly totalAbiertasVis = computed(() => this.abiertas().length);
  readonly sesProximasTop = computed(() => this.proximas().slice(0, TOPE_SESIONES));
  readonly totalProximasVis = computed(() => this.proximas().length);
  /**
   * The bare name inside the arrow is the imported function; the signal of the same name is
   * reached through this.
   */
  readonly sesionesSemanaPorDia = computed(() => sesionesSemanaPorDia(this.sesionesAlumnoVisibles(), this.home.relojAhora()));
  /**
   * Sums the sessions of the days: days with 2, 0 and 1 sessions give 3.
   */
  readonly totalClasesSemana = computed(() => this.sesionesSemanaPorDia().reduce((n, d) => n + d.sesiones.length, 0));

  /**
   * Plain array and not a signal: listeners are called directly by cargarSesionesParaAlumno, in
   * the order they were added.
   */
  private readonly oyentesSesiones: ((lista: SesionAlumno[]) => void)[] = [];
  readonly misLogros = signal<Logro[]>([]);
  readonly logrosNuevosIds = signal<ReadonlySet<string>>(new Set());
  /**
   * The batch the greeting dialog walks through, with indiceLogroNuevo as the position in it.
   */
  readonly loteLogrosNuevos = signal<Logro[]>([]);
  readonly indiceLogroNuevo = signal(0);
  readonly modalLoteNuevoAbierto = signal(false);
  readonly misVorlasActivas = signal<Fila[]>([]);
  readonly catalogo = signal<Logro[]>([]);
  readonly catalogoCargando = signal(false);
  readonly proximosLogros = signal<Logro[]>([]);
  readonly proxLogroIdx = signal(0);
  readonly desafioPorVorla = signal<ReadonlyMap<string, Fila>>(new Map());
  readonly adelmesPorVorla = signal<ReadonlyMap<string, Fila>>(new Map());

  /** With no active membership the load empties these instead of reading them. */
  vaciarSinMembresia(): void {
    this.racha.set(null);
    this.agendamientos.set(new Set());
    this.estadosReserva.set(new Map());
    this.misLogros.set([]);
    this.proximosLogros.set([]);
  }

  /**
   * Replaces the whole map, so a vorla missing from a successful answer loses its earlier entry.
   */
  async cargarDesafios(): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('mis_desafios_activos');
    if (error) {
      console.warn('[Kesmora] mis_desafios_activos error', error);
      return;
    }
    this.desafioPorVorla.set(porVorla(data));
  }

  async cargarAlumnosDelMes(): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('mis_alumnos_del_mes');
    if (error) {
      console.warn('[Kesmora] mis_alumnos_del_mes error', error);
      return;
    }
    this.adelmesPorVorla.set(porVorla(data));
  }

  async cargarRacha(): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('racha_del_alumno');
    if (error) {
      console.error('[Kesmora] racha error', error);
      return;
    }
    // The answer may be a list of rows or a single object. With no row the previous streak stays
    // as it was.
    const racha = Array.isArray(data) ? data[0] : data;
    if (racha) this.racha.set(racha as Racha);
  }

  /**
   * Reads the sessions in the date range first, then the student's marks and bookings for those
   * ids, and joins the three into one list. It resolves once that list is stored and the listeners
   * have run; the loads started at the end may still be under way.
   */
  async cargarSesionesParaAlumno(vorlaIds: readonly string[], membresias: readonly MembresiaAlumno[]): Promise<void> {
    const db = this.supabase.client;
    const { desde, hasta } = rangoSesionesAlumno(Date.now());
    const { data } = await db
      .from('sesiones')
      .select(
        'id, vorla_id, disciplina, fecha, hora, duracion_minutos, minutos_antes_lista, estado, dictada_por, ' +
          'especial, especial_titulo, clases(color, tipo)',
      )
      .in('vorla_id', vorlaIds as string[])
      .gte('fecha', desde)
      .lte('fecha', hasta)
      .neq('estado', 'cancelada')
      .order('fecha', { ascending: true })
      .order('hora', { ascending: true });
    if (!data) {
      console.warn('[Kesmora] sesiones alumno error');
      return;
    }
    const filas = data as unknown as FilaSesionAlumno[];
    const ids = filas.map((f) => f.id);
    const uid = this.home.userId();
    type Marca = { sesion_id: string; estado: 'asistio' | 'no_asistio'; reaccion: string | null };
    // Both reads depend on the session ids but not on each other, so they run together. The ids go
    // in pieces, through leerPorTrozos.
    const [asistencias, reservas] = await Promise.all([
      leerPorTrozos<Marca>(ids, (t) => db.from('asistencias').select('sesion_id, estado, reaccion').in('sesion_id', t).eq('alumno_id', uid)),
      leerPorTrozos<FilaReserva>(ids, (t) => db.from('agendamientos').select('sesion_id, estado').eq('alumno_id', uid).in('sesion_id', t)),
    ]);
    // Indexed by session so the join finds a mark without searching. A null result becomes an
    // empty map and the list is still built.
    const marcas = new Map((asistencias.data ?? []).map((m) => [m.sesion_id, m]));
    const filasReserva = reservas.data ?? [];
    const inscritas = new Set(filasReserva.map((r) => r.sesion_id));
    // Runs before the list is stored, so listeners and computed lists already find the booking
    // states of the new sessions.
    this.recordarEstados(filasReserva);
    const lista = construirSesionesAlumno(filas, marcas, inscritas, membresias, Date.now());
    this.todasLasSesiones.set(lista);
    // The signal is set first, which lets a listener read the service and see the same list it was
    // handed.
    for (const oyente of this.oyentesSesiones) oyente(lista);
    // These four fill other stores and are not awaited, so a slow one does not hold back the list.
    // The catch keeps a rejection from surfacing as unhandled.
    void this.cupos.cargarCuposSesiones(ids).catch(() => undefined);
    void this.mixes.cargarMixesVisibles(ids).catch(() => undefined);
    void this.circuitos.cargarCircuitosVisibles(ids).catch(() => undefined);
    void this.cargarMiMembresiaAlumno(vorlaIds).catch(() => undefined);
  }

  /** Called with every freshly stored session list. */
  alCargarSesiones(oyente: (lista: SesionAlumno[]) => void): void {
    this.oyentesSesiones.push(oyente);
  }

  /** Replaces one session of the list by a patched copy. */
  actualizarSesion(sesionId: string, cambio: Partial<Pick<SesionAlumno, 'mi_estado' | 'mi_reaccion'>>): SesionAlumno | null {
    // Stays null when no session has the id, which tells the caller there was nothing to patch.
    let nueva: SesionAlumno | null = null;
    this.todasLasSesiones.set(
      this.todasLasSesiones().map((s) => {
        // Other sessions keep their object identity; the patched one is a new object, so anything
        // comparing references sees the change.
        if (s.id !== sesionId) return s;
        nueva = { ...s, ...cambio };
        return nueva;
      }),
    );
    return nueva;
  }

  /** "confirmado", "en_espera" or null: the capacity cache first, then the booking rows. */
  estadoAgenda(sesionId: string): EstadoAgenda {
    return estadoAgendaDe(this.cupos.cuposDeSesion(sesionId), this.estadosReserva(), this.agendamientos(), sesionId);
  }

  /**
   * Asks for the membership state of each vorla in parallel and stores the answers as one new map.
   * An empty list of ids clears the map without a request.
   */
  async cargarMiMembresiaAlumno(vorlaIds: readonly string[]): Promise<void> {
    if (vorlaIds.length === 0) {
      this.miMembresiaPorVorla.set(new Map());
      return;
    }
    const respuestas = await Promise.all(
      vorlaIds.map(async (id) => {
        // A failure is turned into null for its own vorla. Without this catch one rejected call
        // would reject the Promise.all and discard the other answers.
        try {
          const { data, error } = await this.supabase.client.rpc('mi_membresia', { p_vorla_id: id });
          return [id, error ? null : (data as EstadoMembresiaAlumno | null)] as const;
        } catch {
          return [id, null] as const;
        }
      }),
    );
    const mapa = new Map<string, EstadoMembresiaAlumno>();
    for (const [id, estado] of respuestas) if (estado) mapa.set(id, estado);
    this.miMembresiaPorVorla.set(mapa);
  }

  miMembresiaDeVorla(vorlaId: string): EstadoMembresiaAlumno | undefined {
    return this.miMembresiaPorVorla().get(vorlaId);
  }

  /**
   * Lays the rows over a copy of the known states, so sessions outside this read keep theirs: with
   * A waiting and a row confirming B, both remain. The copy matters because a signal compares by
   * identity and would not notify after a change made in place.
   */
  private recordarEstados(filas: readonly FilaReserva[]): void {
    const mapa = new Map(this.estadosReserva());
    for (const f of filas) if (f.estado) mapa.set(f.sesion_id, f.estado);
    this.estadosReserva.set(mapa);
  }

  /**
   * Reads the student's bookings without a date limit and replaces both signals, unlike
   * recordarEstados, which adds to what is known.
   */
  async cargarAgendamientos(): Promise<void> {
    const { data, error } = await this.supabase.client
      .from('agendamientos')
      .select('sesion_id, estado')
      .eq('alumno_id', this.home.userId());
    if (error) {
      console.error('[Kesmora] cargarAgendamientos error', error);
      return;
    }
    const filas = (data ?? []) as FilaReserva[];
    this.agendamientos.set(new Set(filas.map((r) => r.sesion_id)));
    // Rows without a state are dropped here but kept in the set above: three sessions booked, one
    // with a null estado, give a set of 3 and a map of 2.
    this.estadosReserva.set(new Map(filas.flatMap((f) => (f.estado ? [[f.sesion_id, f.estado] as const] : []))));
  }

  async cargarMisLogros(): Promise<void> {
    // Read before the request, so a mark raised while it is under way does not change which
    // trophies count as new in this load.
    const marca = this.ultimoLogroVistoAt();
    const { data, error } = await this.supabase.client
      .from('logros_alumno')
      .select('id, desbloqueado_at, vorla:vorlas(nombre), logro:logros(id, codigo, nombre, descripcion, icono, categoria, criterio)')
      .eq('alumno_id', this.home.userId())
      .order('desbloqueado_at', { ascending: false });
    if (error) {
      console.error('[Kesmora] cargarMisLogros error', error);
      return;
    }
    const logros = ((data ?? []) as Record<string, unknown>[]).map(logroDeFila).filter((l): l is Logro => l !== null);
    this.misLogros.set(logros);
    const nuevos = logros.filter((l) => esNuevo(l, marca));
    // With nothing new the batch, the index and the dialog are left as they are.
    if (nuevos.length === 0) return;
    const ids = new Set(nuevos.map((l) => l.id ?? ''));
    this.logrosNuevosIds.set(ids);
    setTimeout(() => {
      // Identity check: if a later load has put in its own set, this older timer must not clear it
      // early.
      if (this.logrosNuevosIds() === ids) this.logrosNuevosIds.set(new Set());
    }, LOGRO_NUEVO_MS);
    this.loteLogrosNuevos.set(nuevos);
    this.indiceLogroNuevo.set(0);
    // The batch and index are already in place when the dialog opens.
    setTimeout(() => this.modalLoteNuevoAbierto.set(true), LOTE_LOGROS_DEMORA_MS);
  }

  /**
   * The stored seen mark read by a full load. A mark raised here whose save failed stays in
   * force and is sent again, so the same greeting does not come back at every load.
   */
  tomarMarcaGuardada(ms: number): void {
    // Pending at 500 and stored at 300: the mark stays at 500 and is sent again. Stored at 500 or
    // more: the pending mark is obsolete and is dropped.
    const pendiente = this.marcaSinGuardar;
    if (pendiente && pendiente.ms > ms) {
      this.ultimoLogroVistoAt.set(Math.max(ms, pendiente.ms));
      this.enviarMarca(pendiente.iso, pendiente.ms);
      return;
    }
    this.marcaSinGuardar = null;
    this.ultimoLogroVistoAt.set(ms);
  }

  /**
   * An unparsable date is ignored. The local mark moves only forward here, while the given date is
   * sent to the backend in either case.
   */
  setUltimoVistoAt(iso: string): void {
    const ms = Date.parse(iso);
    if (!Number.isFinite(ms)) return;
    if (ms > this.ultimoLogroVistoAt()) this.ultimoLogroVistoAt.set(ms);
    this.enviarMarca(iso, ms);
  }

  getUltimoVistoAt(): number {
    return this.ultimoLogroVistoAt();
  }

  /**
   * The highest mark whose save failed, or null. It lives in memory, so it does not outlast the
   * service.
   */
  private marcaSinGuardar: { iso: string; ms: number } | null = null;

  private enviarMarca(iso: string, ms: number): void {
    // Promise.resolve turns the client's thenable query into a real promise, which gives the chain
    // its catch.
    void Promise.resolve(this.supabase.client.rpc('avanzar_logros_visto', { p_hasta: iso }))
      .then(({ error }) => {
        // The client reports a backend error as a value; throwing it sends both kinds of failure
        // through the same catch.
        if (error) throw error;
        // A successful save settles pending marks up to its own time; a later pending one is kept.
        if (this.marcaSinGuardar && this.marcaSinGuardar.ms <= ms) this.marcaSinGuardar = null;
      })
      .catch((err: unknown) => {
        console.error('[Kesmora] avanzar_logros_visto error', err);
        // Keeps the latest of the failed marks: failures at 300 and 500 leave 500, in whichever
        // order they arrive.
        if (!this.marcaSinGuardar || this.marcaSinGuardar.ms < ms) this.marcaSinGuardar = { iso, ms };
      });
  }

  async cargarMisVorlasActivas(): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('mis_vorlas_activas');
    if (error) {
      console.error('[Kesmora] mis_vorlas_activas error', error);
      return;
    }
    this.misVorlasActivas.set((data ?? []) as Fila[]);
  }

  /**
   * A filled catalogue is not read again. After an error or an empty answer it is still empty, so
   * the next call asks once more.
   */
  async cargarCatalogoSiVacio(): Promise<void> {
    if (this.catalogo().length > 0) return;
    this.catalogoCargando.set(true);
    const { data, error } = await this.supabase.client.rpc('catalogo_logros_para_alumno');
    // Cleared before the error is looked at, so the loading state also ends when the backend
    // reports one.
    this.catalogoCargando.set(false);
    if (error) {
      console.error('[Kesmora] catalogo_logros_para_alumno error', error);
      return;
    }
    this.catalogo.set((data ?? []) as Logro[]);
  }

  async cargarProximoLogro(): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('mis_proximos_logros');
    if (error) {
      console.warn('[Kesmora] mis_proximos_logros error', error);
      return;
    }
    const filas = (data ?? []) as Logro[];
    this.proximosLogros.set(filas);
    // Keeps the position inside the new list: at index 2 with two rows left it returns to 0.
    if (this.proxLogroIdx() >= filas.length) this.proxLogroIdx.set(0);
  }
}

/**
 * Indexes rows by their vorla_id as text. Anything but an array gives an empty map, and of two
 * rows with the same vorla the later one wins.
 */
function porVorla(data: unknown): Map<string, Fila> {
  const mapa = new Map<string, Fila>();
  for (const fila of (Array.isArray(data) ? data : []) as Fila[]) mapa.set(String(fila['vorla_id']), fila);
  return mapa;
}
