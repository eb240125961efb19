/*
 * Loads a vorla's requests, settings, topic count and notice recipients in parallel and keeps them
 * in signals from which the template's states are computed. The closing date exists twice, as the
 * saved value and as a draft that differs until it is saved. The switch and the save button call
 * the same backend function with both the active flag and a date: the switch sends the saved date,
 * the save button the draft. A half-minute clock signal lets the closed state change while the
 * inbox stays open. Pending counts go to the parent after a load and after a request is marked
 * read.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';

import { SupabaseService } from '../core/supabase-service';
import { dtVal } from '../core/formato/formato';
import { localAIso } from './encuestas-logica';
import {
  EMOJI_TEMA,
  errAviso,
  errConfig,
  isoToLocal,
  plural,
  tiempoRelativoPeticion,
  type DestinatarioPeticiones,
  type Peticion,
} from './peticiones-logica';

type Filtro = 'todas' | 'no_leidas' | 'leidas';

const RELOJ_MS = 30_000;
const DIA_MS = 86_400_000;

const VACIO_POR_FILTRO: Record<Filtro, string> = {
  todas: 'Aún no recibes peticiones.',
  no_leidas: 'No tienes peticiones sin leer. 🎉',
  leidas: 'Aún no has leído ninguna petición.',
};

/** A vorla's inbox of students' requests, with its opening window and the notice to students. */
@Component({
  selector: 'app-bandeja-peticiones',
  imports: [IonDatetime, IonModal],
  templateUrl: './bandeja-peticiones.html',
  styleUrl: './peticiones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BandejaPeticiones {
  private readonly supabase = inject(SupabaseService);

  /**
   * Being a required input, this has no value in the constructor, so the first load waits for
   * ngOnInit.
   */
  readonly vorlaId = input.required<string>();
  readonly peticionesActivas = input<boolean>(false);
  readonly cerrado = output<void>();
  readonly toggleActivo = output<boolean>();
  readonly conteoPendientes = output<number>();
  readonly gestionarTemas = output<void>();

  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly peticiones = signal<Peticion[]>([]);
  readonly filtro = signal<Filtro>('todas');
  readonly marcando = signal<string | null>(null);
  readonly activas = signal(false);
  readonly cambiandoToggle = signal(false);
  readonly temasCount = signal(0);
  readonly destinatarios = signal<DestinatarioPeticiones[]>([]);
  readonly mostrarDest = signal(false);
  readonly enviandoAviso = signal(false);
  readonly avisoMsg = signal<string | null>(null);
  readonly guardando = signal(false);
  /**
   * The date as last loaded or saved, in the picker's local format; null means no closing date. It
   * changes only when a load or a save succeeds.
   */
  readonly cierreGuardado = signal<string | null>(null);
  /**
   * The draft the user edits. Nothing reaches the backend until guardar runs.
   */
  readonly cierreLocal = signal<string | null>(null);
  readonly cierreActivo = signal(false);
  readonly minCierre = signal('');
  readonly _ahora = signal(Date.now());
  readonly eligiendoCierre = signal(false);

  readonly conPush = computed(() => this.destinatarios().filter((d) => d.tiene_push).length);
  /**
   * A plain text comparison, so both values must have the form isoToLocal gives. cargar and
   * setCierre both pass their dates through it.
   */
  readonly cierreDirty = computed(() => this.cierreLocal() !== this.cierreGuardado());
  /**
   * Reads the clock signal instead of Date.now(), because a computed is only re-evaluated when a
   * signal it read changes. The closing moment itself already counts as closed.
   */
  readonly cerrada = computed(() => {
    const g = this.cierreGuardado();
    return g !== null && new Date(g).getTime() <= this._ahora();
  });
  /**
   * Turning off is possible whenever no change is in flight. Turning on also needs at least one
   * topic, no unsaved date and a closing date that has not passed.
   */
  readonly switchHabilitado = computed(() => {
    if (this.cambiandoToggle()) return false;
    if (this.activas()) return true;
    return this.temasCount() >= 1 && !this.cierreDirty() && !this.cerrada();
  });
  readonly puedeAvisar = computed(() => this.activas() && !this.cerrada() && !this.enviandoAviso());
  readonly visibles = computed(() => {
    const f = this.filtro();
    const todas = this.peticiones();
    if (f === 'todas') return todas;
    return todas.filter((p) => p.estado === (f === 'no_leidas' ? 'pendiente' : 'leida'));
  });
  readonly pendientesCount = computed(() => this.peticiones().filter((p) => p.estado === 'pendiente').length);
  /**
   * The reasons are tested in order and the first one wins: with no topics and an unsaved date,
   * the user is told to create a topic.
   */
  readonly hint = computed(() => {
    if (this.switchHabilitado() || this.activas()) return 'Tus alumnos podrán enviarte sugerencias';
    if (this.temasCount() < 1) return 'Crea un tema primero.';
    if (this.cierreDirty()) return 'Guarda los cambios primero.';
    return 'Revisa la fecha de cierre.';
  });
  readonly textoGuardar = computed(() =>
    this.guardando() ? 'Guardando…' : this.cierreDirty() ? '💾 Guardar cambios' : '✓ Guardado',
  );
  readonly vacio = computed(() => VACIO_POR_FILTRO[this.filtro()]);

  readonly emojiDefecto = EMOJI_TEMA;
  readonly plural = plural;
  readonly tiempoRelativo = (iso: string) => tiempoRelativoPeticion(iso, Date.now());

  constructor() {
    const reloj = setInterval(() => this._ahora.set(Date.now()), RELOJ_MS);
    // Without this the interval would go on running after the component is destroyed.
    inject(DestroyRef).onDestroy(() => clearInterval(reloj));
  }

  ngOnInit(): void {
    this.minCierre.set(isoToLocal(new Date().toISOString()) ?? '');
    // The parent's value fills in until the stored row arrives, and stays if that row is missing
    // or cannot be read.
    this.activas.set(this.peticionesActivas());
    void this.cargar();
  }

  async cargar(): Promise<void> {
    this.cargando.set(true);
    this.error.set(null);
    const id = this.vorlaId();
    const db = this.supabase.client;
    const [pet, vorla, temas, dest] = await Promise.all([
      db.rpc('peticiones_de_vorla', { p_vorla_id: id }),
      db.from('vorlas').select('peticiones_activas, peticiones_cierran_at').eq('id', id).maybeSingle(),
      db.rpc('temas_de_vorla', { p_vorla_id: id }),
      db.rpc('peticiones_destinatarios', { p_vorla_id: id }),
    ]);
    this.cargando.set(false);
    // Only a failed request list stops the load, and it does so before any other result is
    // applied. A failure in one of the other three calls leaves that part's earlier value in
    // place.
    if (pet.error) {
      this.error.set('No se pudo cargar la bandeja.');
      return;
    }
    this.peticiones.set((pet.data as Peticion[] | null) ?? []);
    const fila = vorla.data as { peticiones_activas?: boolean | null; peticiones_cierran_at?: string | null } | null;
    if (!vorla.error && fila) {
      this.activas.set(fila.peticiones_activas ?? false);
      const local = isoToLocal(fila.peticiones_cierran_at);
      this.cierreGuardado.set(local);
      this.cierreLocal.set(local);
      this.cierreActivo.set(local !== null);
    }
    if (!temas.error) this.temasCount.set(((temas.data as unknown[] | null) ?? []).length);
    if (!dest.error) this.destinatarios.set((dest.data as DestinatarioPeticiones[] | null) ?? []);
    // Emitted after the list is set, so the computed count already reflects the new requests.
    this.conteoPendientes.emit(this.pendientesCount());
  }

  /**
   * Refreshes just the topic count, on which the switch depends, without reloading the requests or
   * touching the date draft. On failure the earlier count stays.
   */
  async recargarTemas(): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('temas_de_vorla', { p_vorla_id: this.vorlaId() });
    if (!error) this.temasCount.set(((data as unknown[] | null) ?? []).length);
  }

  async toggle(): Promise<void> {
    if (!this.switchHabilitado()) return;
    const nuevo = !this.activas();
    this.cambiandoToggle.set(true);
    this.error.set(null);
    const { error } = await this.supabase.client.rpc('actualizar_peticiones_config', {
      p_vorla_id: this.vorlaId(),
      p_activo: nuevo,
      p_cierran_at: localAIso(this.cierreGuardado()),
    });
    this.cambiandoToggle.set(false);
    if (error) {
      this.error.set(errConfig(error.message));
      return;
    }
    // The flag moves only after the backend accepts, so a refused change leaves the switch as it
    // was.
    this.activas.set(nuevo);
    this.toggleActivo.emit(nuevo);
  }

  toggleCierreActivo(): void {
    const activo = !this.cierreActivo();
    this.cierreActivo.set(activo);
    // Switching the date off clears the draft. Switching it on with an empty draft proposes 24
    // hours from now, and an existing draft is kept.
    if (!activo) this.cierreLocal.set(null);
    else if (!this.cierreLocal()) this.cierreLocal.set(isoToLocal(new Date(Date.now() + DIA_MS).toISOString()));
  }

  setCierre(valor: string | readonly string[] | null | undefined): void {
    const v = dtVal(valor).trim();
    if (!v) {
      this.cierreLocal.set(null);
      return;
    }
    // The picker's value is a wall time of the vorla's clock.
    const iso = localAIso(v);
    // Converting there and back puts the draft in the same form as a loaded date, and catches
    // values that cannot be converted. Those get the same message as a past date.
    const local = isoToLocal(iso);
    if (!iso || !local || Date.parse(iso) <= Date.now()) {
      // The earlier draft stays when a value is rejected.
      this.error.set('La fecha de cierre debe ser futura.');
      return;
    }
    this.error.set(null);
    this.cierreLocal.set(local);
  }

  async guardar(): Promise<void> {
    if (this.guardando()) return;
    this.guardando.set(true);
    this.error.set(null);
    this.avisoMsg.set(null);
    const { error } = await this.supabase.client.rpc('actualizar_peticiones_config', {
      p_vorla_id: this.vorlaId(),
      p_activo: this.activas(),
      p_cierran_at: localAIso(this.cierreLocal()),
    });
    this.guardando.set(false);
    if (error) {
      this.error.set(errConfig(error.message));
      return;
    }
    this.cierreGuardado.set(this.cierreLocal());
    this.avisoMsg.set('Configuración guardada.');
  }

  async avisar(): Promise<void> {
    if (!this.puedeAvisar()) return;
    this.enviandoAviso.set(true);
    this.error.set(null);
    this.avisoMsg.set(null);
    const { data, error } = await this.supabase.client.rpc('avisar_peticiones_abiertas', { p_vorla_id: this.vorlaId() });
    this.enviandoAviso.set(false);
    if (error) {
      this.avisoMsg.set(errAviso(`${error.message ?? ''} ${error.code ?? ''}`.trim()));
      return;
    }
    // An answer that is not a number counts as zero and leads to the message that there is nobody
    // to notify.
    const n = typeof data === 'number' ? data : 0;
    this.avisoMsg.set(n > 0 ? `📢 Aviso enviado a ${plural(n, 'alumno')}.` : 'No hay alumnos activos para avisar.');
  }

  setFiltro(f: Filtro): void {
    this.filtro.set(f);
  }

  async marcarLeida(p: Peticion): Promise<void> {
    // One request is marked at a time; while a call is pending, further taps on any request are
    // ignored.
    if (this.marcando()) return;
    this.marcando.set(p.id);
    const { error } = await this.supabase.client.rpc('marcar_peticion_leida', { p_peticion_id: p.id });
    this.marcando.set(null);
    if (error) return;
    const ahora = new Date().toISOString();
    // The list is read again after the wait, so changes made meanwhile are kept. The marked
    // request is replaced by a copy in a new array, which makes the signal notify: with three
    // pending, the count sent next is two.
    this.peticiones.set(this.peticiones().map((x) => (x.id === p.id ? { ...x, estado: 'leida', leida_at: ahora } : x)));
    this.conteoPendientes.emit(this.pendientesCount());
  }

  abrirGestion(): void {
    this.gestionarTemas.emit();
  }

  cerrar(): void {
    this.cerrado.emit();
  }
}
