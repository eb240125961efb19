/*
 * Loads one month of workout days, draws it as a grid and opens the detail of a tapped day with
 * its photo. `mes` and `mapa` are the source state, and the title, total and weeks are computed
 * from them. Month loads and photo signatures run independently, each with its own counter, so a
 * late answer to one does not disturb the other.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';

import { fechaEnZona } from '../core/formato/zona';
import { SupabaseService } from '../core/supabase-service';
import {
  fechaLarga,
  mapaDeDias,
  mesDe,
  moverMes,
  primeroDelMes,
  semanasDelMes,
  tituloDelMes,
  type DiaCalendario,
  type DiaEntrenado,
  type Mes,
} from './calendario-grilla';
import { alFrente } from '../core/al-frente';

/** The calendar of the user's workouts. */
@Component({
  selector: 'app-calendario-entrenos',
  templateUrl: './calendario-entrenos.html',
  styleUrl: './calendario-entrenos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarioEntrenos {
  private readonly supabase = inject(SupabaseService);

  readonly cerrado = output<void>();

  readonly diasSemana = ['L', 'M', 'M', 'J', 'V', 'S', 'D'] as const;
  /**
   * Read once at creation and used by the initialiser of `mes` below, so it must stay declared
   * before it.
   */
  private readonly hoy = fechaEnZona();
  readonly mes = signal<Mes>(mesDe(this.hoy));
  readonly cargando = signal(false);
  readonly mapa = signal<ReadonlyMap<string, DiaEntrenado>>(new Map());
  readonly seleccion = signal<DiaCalendario | null>(null);
  readonly fotoUrl = signal<string | null>(null);
  readonly cargandoFoto = signal(false);
  /** Bumped by every month load and every selection: a late answer of an older one is dropped. */
  private cargaMes = 0;
  private cargaFoto = 0;

  readonly tituloMes = computed(() => tituloDelMes(this.mes()));
  /**
   * Counts dates, not sessions: a day with both a class and a workout is one entry.
   */
  readonly totalEntrenados = computed(() => this.mapa().size);
  readonly semanas = computed(() => semanasDelMes(this.mes(), this.mapa(), this.hoy));
  readonly fechaLarga = fechaLarga;

  constructor() {
    alFrente();
    void this.cargar();
  }

  async cargar(): Promise<void> {
    const turno = ++this.cargaMes;
    this.cargando.set(true);
    let data: unknown = null;
    try {
      const r = await this.supabase.client.rpc('mis_dias_entrenados', { p_mes: primeroDelMes(this.mes()) });
      if (!r.error) data = r.data;
    } catch {
      // An empty month.
    }
    // An outdated load leaves before touching `cargando`, which by then belongs to the newer one.
    if (turno !== this.cargaMes) return;
    this.cargando.set(false);
    this.mapa.set(mapaDeDias(data));
  }

  cambiarMes(paso: number): void {
    this.limpiarSeleccion();
    this.mapa.set(new Map());
    // Must come before `cargar`, which reads the month synchronously to build its request.
    this.mes.set(moverMes(this.mes(), paso));
    void this.cargar();
  }

  async seleccionarDia(celda: DiaCalendario): Promise<void> {
    if (!celda.enMes || !(celda.clase || celda.entreno)) return;
    if (this.seleccion()?.fechaStr === celda.fechaStr) {
      this.limpiarSeleccion();
      return;
    }
    // Advanced even for a day without a photo, so that a signature still pending for the previous
    // day is dropped.
    const turno = ++this.cargaFoto;
    this.seleccion.set(celda);
    this.fotoUrl.set(null);
    this.cargandoFoto.set(false);
    if (!celda.foto_path) return;
    this.cargandoFoto.set(true);
    let url: string | null = null;
    try {
      // The signed address is valid for 3600 seconds, one hour, and is requested anew at each
      // selection.
      const { data } = await this.supabase.client.storage.from('entrenos').createSignedUrl(celda.foto_path, 3600);
      url = data?.signedUrl ?? null;
    } catch {
      // No photo and no message.
    }
    if (turno !== this.cargaFoto) return;
    this.cargandoFoto.set(false);
    this.fotoUrl.set(url);
  }

  limpiarSeleccion(): void {
    // Invalidates a pending signature, which would otherwise set a photo after the detail has
    // closed.
    this.cargaFoto++;
    this.seleccion.set(null);
    this.fotoUrl.set(null);
    this.cargandoFoto.set(false);
  }

  cerrar(): void {
    this.cerrado.emit();
  }
}
