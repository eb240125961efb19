import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { CuposCache } from '../cupos-cache';
import { HomeState } from '../home-state';
import type { MembresiaAlumno } from '../home-tipos';
import { construirSesionesAlumno, rangoSesionesAlumno, type FilaSesionAlumno, type SesionAlumno } from './sesiones-alumno';

type Fila = Record<string, unknown>;
export type Racha = Fila;
export type LogroAlumno = Fila & { id: string; desbloqueado_at: string };

const LOGRO_NUEVO_MS = 6000;
const LOTE_LOGROS_DEMORA_MS = 350;
const TOPE_SESIONES = 3;

/** The student side's values that the full load fills. One instance per page. */
@Injectable()
export class AlumnoDataService {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly cupos = inject(CuposCache);

  /** Milliseconds up to which unlocked trophies have been shown. */
  readonly ultimoLogroVistoAt = signal(0);
  readonly racha = signal<Racha | null>(null);
  readonly todasLasSesiones = signal<SesionAlumno[]>([]);
  readonly totalAbiertasSinMarcar = signal(0);
  readonly sesionesAbiertas = signal<SesionAlumno[]>([]);
  readonly totalProximas = signal(0);
  readonly sesionesProximas = signal<SesionAlumno[]>([]);
  readonly agendamientos = signal<ReadonlySet<string>>(new Set());
  readonly misLogros = signal<LogroAlumno[]>([]);
  readonly logrosNuevosIds = signal<ReadonlySet<string>>(new Set());
  readonly loteLogrosNuevos = signal<LogroAlumno[]>([]);
  readonly indiceLogroNuevo = signal(0);
  readonly modalLoteNuevoAbierto = signal(false);
  readonly misVorlasActivas = signal<Fila[]>([]);
  readonly catalogo = signal<Fila[]>([]);
  readonly catalogoCargando = signal(false);
  readonly proximosLogros = signal<Fila[]>([]);
  readonly proxLogroIdx = signal(0);
  readonly desafioPorVorla = signal<ReadonlyMap<string, Fila>>(new Map());
  readonly adelmesPorVorla = signal<ReadonlyMap<string, Fila>>(new Map());

  /** With no active membership the load empties these instead of reading them. */
  vaciarSinMembresia(): void {
    this.racha.set(null);
    this.sesionesProximas.set([]);
    this.sesionesAbiertas.set([]);
    this.agendamientos.set(new Set());
    this.misLogros.set([]);
    this.proximosLogros.set([]);
  }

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
    const racha = Array.isArray(data) ? data[0] : data;
    if (racha) this.racha.set(racha as Racha);
  }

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
      this.sesionesProximas.set([]);
      this.sesionesAbiertas.set([]);
      return;
    }
    const filas = data as unknown as FilaSesionAlumno[];
    const ids = filas.map((f) => f.id);
    const uid = this.home.userId();
    const [asistencias, reservas] = await Promise.all([
      ids.length
        ? db.from('asistencias').select('sesion_id, estado, reaccion').in('sesion_id', ids).eq('alumno_id', uid)
        : Promise.resolve({ data: [] }),
      ids.length
        ? db.from('agendamientos').select('sesion_id').eq('alumno_id', uid).in('sesion_id', ids)
        : Promise.resolve({ data: [] }),
    ]);
    type Marca = { sesion_id: string; estado: 'asistio' | 'no_asistio'; reaccion: string | null };
    const marcas = new Map(((asistencias.data ?? []) as Marca[]).map((m) => [m.sesion_id, m]));
    const inscritas = new Set(((reservas.data ?? []) as { sesion_id: string }[]).map((r) => r.sesion_id));
    const ahora = Date.now();
    const lista = construirSesionesAlumno(filas, marcas, inscritas, membresias, ahora);
    this.todasLasSesiones.set(lista);
    const abiertas = lista.filter((s) => s.ventana === 'abierta' && !s.mi_estado && this.confirmada(s));
    const proximas = lista.filter((s) => s.ventana === 'pre');
    this.totalAbiertasSinMarcar.set(abiertas.length);
    this.sesionesAbiertas.set(abiertas.slice(0, TOPE_SESIONES));
    this.totalProximas.set(proximas.length);
    this.sesionesProximas.set(proximas.slice(0, TOPE_SESIONES));
    void this.cupos.cargarCuposSesiones(ids).catch(() => undefined);
  }

  async cargarAgendamientos(): Promise<void> {
    const { data, error } = await this.supabase.client
      .from('agendamientos')
      .select('sesion_id')
      .eq('alumno_id', this.home.userId());
    if (error) {
      console.error('[Kesmora] cargarAgendamientos error', error);
      return;
    }
    this.agendamientos.set(new Set(((data ?? []) as { sesion_id: string }[]).map((r) => r.sesion_id)));
  }

  async cargarMisLogros(): Promise<void> {
    const { data, error } = await this.supabase.client
      .from('logros_alumno')
      .select('id, logro_id, vorla_id, desbloqueado_at, logro:logros(*), vorla:vorlas(nombre)')
      .eq('alumno_id', this.home.userId())
      .order('desbloqueado_at', { ascending: false });
    if (error) {
      console.error('[Kesmora] cargarMisLogros error', error);
      return;
    }
    const logros = (data ?? []) as unknown as LogroAlumno[];
    this.misLogros.set(logros);
    const visto = this.ultimoLogroVistoAt();
    const nuevos = logros.filter((l) => Date.parse(l.desbloqueado_at) > visto);
    if (nuevos.length === 0) return;
    const ids = new Set(nuevos.map((l) => l.id));
    this.logrosNuevosIds.set(ids);
    setTimeout(() => {
      if (this.logrosNuevosIds() === ids) this.logrosNuevosIds.set(new Set());
    }, LOGRO_NUEVO_MS);
    setTimeout(() => {
      this.loteLogrosNuevos.set(nuevos);
      this.indiceLogroNuevo.set(0);
      this.modalLoteNuevoAbierto.set(true);
    }, LOTE_LOGROS_DEMORA_MS);
  }

  async cargarMisVorlasActivas(): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('mis_vorlas_activas');
    if (error) {
      console.error('[Kesmora] mis_vorlas_activas error', error);
      return;
    }
    this.misVorlasActivas.set((data ?? []) as Fila[]);
  }

  async cargarCatalogoSiVacio(): Promise<void> {
    if (this.catalogo().length > 0) return;
    this.catalogoCargando.set(true);
    const { data, error } = await this.supabase.client.rpc('catalogo_logros_para_alumno');
    this.catalogoCargando.set(false);
    if (error) {
      console.error('[Kesmora] catalogo_logros_para_alumno error', error);
      return;
    }
    this.catalogo.set((data ?? []) as Fila[]);
  }

  async cargarProximoLogro(): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('mis_proximos_logros');
    if (error) {
      console.warn('[Kesmora] mis_proximos_logros error', error);
      return;
    }
    const filas = (data ?? []) as Fila[];
    this.proximosLogros.set(filas);
    if (this.proxLogroIdx() >= filas.length) this.proxLogroIdx.set(0);
  }

  private confirmada(s: SesionAlumno): boolean {
    const entrada = this.cupos.cuposDeSesion(s.id);
    return entrada ? entrada.miEstado === 'confirmado' : s.mi_inscrito;
  }
}

function porVorla(data: unknown): Map<string, Fila> {
  const mapa = new Map<string, Fila>();
  for (const fila of (Array.isArray(data) ? data : []) as Fila[]) mapa.set(String(fila['vorla_id']), fila);
  return mapa;
}
