import { computed, signal } from '@angular/core';

import { OPCIONES_CAMINO, POLL_CAMINO_MS, mensajeErrorCamino, type EstadoCamino, type ProximaSesionCamino } from './estados-camino';

type Rpc = (nombre: string, params?: Record<string, unknown>) => PromiseLike<{ data: unknown; error: { message?: string } | null }>;

/** The toggle's state and its 60 s poll, apart from the screen so it can be driven with fake timers. */
export class CaminoToggleEstado {
  readonly opciones = OPCIONES_CAMINO;
  readonly cargando = signal(true);
  readonly proxima = signal<ProximaSesionCamino | null>(null);
  readonly guardando = signal(false);
  readonly error = signal<string | null>(null);
  readonly horaProxima = computed(() => (this.proxima()?.hora ?? '').slice(0, 5));
  readonly estadoActual = computed(() => this.proxima()?.estado ?? null);
  private timer: ReturnType<typeof setInterval> | null = null;
  private detenido = false;

  constructor(
    private readonly rpc: Rpc,
    private readonly puedeLeer: () => boolean,
  ) {}

  /** The first read, then the poll, unless the toggle left the screen meanwhile. */
  async iniciar(): Promise<void> {
    await this.cargar();
    if (this.detenido) return;
    this.timer = setInterval(() => {
      if (this.puedeLeer() && !this.guardando()) void this.cargar();
    }, POLL_CAMINO_MS);
  }

  detener(): void {
    this.detenido = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get pollActivo(): boolean {
    return this.timer !== null;
  }

  async cargar(): Promise<void> {
    let r: { data: unknown; error: unknown };
    try {
      r = await this.rpc('mi_proxima_sesion_camino');
    } catch (e) {
      r = { data: null, error: e };
    }
    this.cargando.set(false);
    if (r.error) {
      console.warn('[Kesmora] mi_proxima_sesion_camino', r.error);
      this.error.set('No se pudo cargar la próxima sesión.');
      return;
    }
    this.proxima.set((r.data as ProximaSesionCamino | null) ?? null);
  }

  async set(estado: EstadoCamino): Promise<void> {
    if (this.guardando()) return;
    this.error.set(null);
    this.guardando.set(true);
    const error = await this.escribir('actualizar_mi_estado_camino', { p_estado: estado });
    this.guardando.set(false);
    if (error !== undefined) {
      this.error.set(mensajeErrorCamino(error));
      return;
    }
    const p = this.proxima();
    if (p) this.proxima.set({ ...p, estado });
  }

  async quitar(): Promise<void> {
    if (this.guardando()) return;
    this.error.set(null);
    this.guardando.set(true);
    const error = await this.escribir('limpiar_mi_estado_camino');
    this.guardando.set(false);
    if (error !== undefined) {
      this.error.set('No se pudo quitar el estado.');
      return;
    }
    const p = this.proxima();
    if (p) this.proxima.set({ ...p, estado: null });
  }

  /** The error's message on failure (null when it has none), undefined on success. */
  private async escribir(nombre: string, params?: Record<string, unknown>): Promise<string | null | undefined> {
    try {
      const { error } = await this.rpc(nombre, params);
      if (!error) return undefined;
      console.warn(`[Kesmora] ${nombre}`, error);
      return error.message ?? null;
    } catch (e) {
      console.warn(`[Kesmora] ${nombre}`, e);
      return null;
    }
  }
}
