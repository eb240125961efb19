export const POLL_VIVO_MS = 20000;
export const FRESH_STALE_MS = 15000;

/** What the lifecycle reads and starts on the page. */
export interface DepsCicloVida {
  cargando(): boolean;
  lastLoadAt(): number;
  /** Never rejects (the full load catches its own failures). */
  cargarTodo(silencioso: boolean): Promise<void>;
  setReloj(ms: number): void;
  /** Ids of every session in the capacity cache. */
  idsCuposCacheados(): string[];
  cargarCuposSesiones(ids: string[]): Promise<void>;
  /** The light check for sessions cancelled, moved or added since they were read; never rejects. */
  revisarSesiones?(): Promise<void>;
  /** The notification centre's unread count, when the centre exists. */
  cargarConteo(): void;
  documento: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  ventana: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  ahora?: () => number;
}

/** The one-off steps after the first load of a page creation. */
export interface PasosPrimeraCreacion {
  /** False when the load found no session (the page went to the login). */
  haySesion(): boolean;
  atenderEnlace(): void;
  iniciarPush(): Promise<unknown>;
  /** The listener for pushes that arrive while the page is visible, once it exists. */
  iniciarListenerPushForeground?(): void;
}

interface Refresher {
  complete?: () => unknown;
}

/**
 * The home page's freshness without realtime: the 20 s live poll, the silent reload on resume
 * when the data is old, pull-to-refresh, and the release of every timer and listener on leave.
 */
export class CicloVida {
  _pollVivoTimer: ReturnType<typeof setInterval> | null = null;
  private entrado = false;
  private destruido = false;
  private readonly ahora: () => number;

  constructor(private readonly deps: DepsCicloVida) {
    this.ahora = deps.ahora ?? Date.now;
  }

  /** One handler for both events, so registering it twice adds nothing. */
  readonly _onResume = (): void => {
    const d = this.deps;
    if (d.documento.visibilityState !== 'visible' || d.cargando()) return;
    if (this.ahora() - d.lastLoadAt() < FRESH_STALE_MS) return;
    void d.cargarTodo(true);
  };

  get estaEntrado(): boolean {
    return this.entrado && !this.destruido;
  }

  iniciarPollingVivo(): void {
    if (this._pollVivoTimer !== null || this.destruido) return;
    this.deps.setReloj(this.ahora());
    this._pollVivoTimer = setInterval(() => this.tick(), POLL_VIVO_MS);
  }

  detenerPollingVivo(): void {
    if (this._pollVivoTimer !== null) clearInterval(this._pollVivoTimer);
    this._pollVivoTimer = null;
  }

  async refrescarCuposVivo(): Promise<void> {
    const ids = this.deps.idsCuposCacheados();
    if (ids.length === 0) return;
    try {
      await this.deps.cargarCuposSesiones(ids);
    } catch {
      // The cache keeps its entries.
    }
  }

  async onRefresh(evento: unknown): Promise<void> {
    try {
      await this.deps.cargarTodo(true);
    } catch (error) {
      console.error('[Kesmora] refresh error', error);
    } finally {
      refresherDe(evento)?.complete?.();
    }
  }

  /** First creation: the first load with the loader, then the deep link, poll and push. */
  async primeraCreacion(pasos: PasosPrimeraCreacion): Promise<void> {
    await this.deps.cargarTodo(false);
    // A load that sent the user to the login leaves nothing running for this page.
    if (this.destruido || !pasos.haySesion()) return;
    pasos.atenderEnlace();
    // A page left while its first load ran gets its poll at the next entry; push and its
    // listener start all the same, since no later entry starts them.
    if (this.entrado) this.iniciarPollingVivo();
    pasos.iniciarPush().catch((error: unknown) => console.error('[Kesmora] push init error', error));
    pasos.iniciarListenerPushForeground?.();
  }

  /** Each entry, the first included: poll, resume handler, and a load unless one shows the loader. */
  async entrar(): Promise<void> {
    if (this.destruido) return;
    this.entrado = true;
    this.iniciarPollingVivo();
    this.registrarResume();
    if (!this.deps.cargando()) await this.deps.cargarTodo(false);
  }

  /** Each leave: running loads go on. */
  salir(): void {
    this.entrado = false;
    this.detenerPollingVivo();
    this.quitarResume();
  }

  destruir(): void {
    this.destruido = true;
    this.salir();
  }

  private tick(): void {
    const d = this.deps;
    if (d.documento.visibilityState !== 'visible' || d.cargando()) return;
    d.setReloj(this.ahora());
    void this.refrescarCuposVivo();
    void d.revisarSesiones?.();
    try {
      d.cargarConteo();
    } catch (error) {
      console.warn('[Kesmora] conteo de notificaciones error', error);
    }
  }

  private registrarResume(): void {
    this.deps.documento.addEventListener('visibilitychange', this._onResume);
    this.deps.ventana.addEventListener('focus', this._onResume);
  }

  private quitarResume(): void {
    this.deps.documento.removeEventListener('visibilitychange', this._onResume);
    this.deps.ventana.removeEventListener('focus', this._onResume);
  }
}

// Ionic's refresher event carries the control both as its target and in its detail.
function refresherDe(evento: unknown): Refresher | null {
  const e = evento as { detail?: Refresher; target?: Refresher } | null | undefined;
  if (e?.detail && typeof e.detail.complete === 'function') return e.detail;
  if (e?.target && typeof e.target.complete === 'function') return e.target;
  return null;
}
