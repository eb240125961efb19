/*
 * Lets a person ask to join a vorla, either by its code or by picking a row from a debounced
 * search and confirming it. Both ways go through one call helper that turns exceptions into error
 * values, and both end in the same result signal or the same error signal. The role is read from
 * the address once, at construction, and from then on selects procedures and texts. The signals
 * for a running request double as locks and are set before the first await, so a second request
 * cannot slip in between.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons/arrowBack';
import { arrowForward } from 'ionicons/icons/arrowForward';
import { checkmark } from 'ionicons/icons/checkmark';
import { close } from 'ionicons/icons/close';
import { fitness } from 'ionicons/icons/fitness';
import { hourglassOutline } from 'ionicons/icons/hourglassOutline';
import { keyOutline } from 'ionicons/icons/keyOutline';
import { locationOutline } from 'ionicons/icons/locationOutline';
import { logOutOutline } from 'ionicons/icons/logOutOutline';
import { peopleOutline } from 'ionicons/icons/peopleOutline';
import { personOutline } from 'ionicons/icons/personOutline';
import { search } from 'ionicons/icons/search';

import { SupabaseService } from '../../core/supabase-service';
import { clearInvitacionPendiente } from '../../core/union-pendiente';
import { NavService } from '../nav/nav-service';
import { LARGO_MAX_SUFIJO, PREFIJO_CODIGO, codigoCompleto, normalizarSufijo } from './codigo-vorla';
import { ERROR_SIN_FILA, traducirErrorUnion } from './errores-union';
import { filaDe, type ResultadoSolicitud, type VorlaEncontrada } from './unirse-tipos';

export const DEBOUNCE_BUSQUEDA_MS = 280;
const LARGO_MIN_BUSQUEDA = 2;
const PRESET_CO_INSTRUCTOR = 'co_instructor';

interface Respuesta<T> {
  data: T | null;
  error: { message?: string } | null;
}

@Component({
  selector: 'app-unirse',
  imports: [IonContent, IonIcon, IonSpinner],
  templateUrl: './unirse-page.html',
  styleUrl: './unirse-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnirsePage implements OnDestroy {
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavService);
  private readonly documento = inject(DOCUMENT);

  protected readonly prefijo = PREFIJO_CODIGO;
  protected readonly largoMaxSufijo = LARGO_MAX_SUFIJO;

  readonly codigoSufijo = signal('');
  readonly cargando = signal(false);
  readonly error = signal<string | null>(null);
  readonly resultado = signal<ResultadoSolicitud | null>(null);
  readonly rolInstructor = signal(false);
  readonly busquedaInput = signal('');
  readonly buscando = signal(false);
  readonly resultadosBusqueda = signal<VorlaEncontrada[]>([]);
  /**
   * The vorla_id of the row request under way. While it is not null the dialog can neither be
   * closed nor confirmed again.
   */
  readonly solicitandoVorlaId = signal<string | null>(null);
  readonly vorlaParaConfirmar = signal<VorlaEncontrada | null>(null);
  /**
   * Number of the newest search. Starting a search or emptying the field raises it, which marks
   * answers to earlier searches as stale.
   */
  _busquedaSeq = 0;
  _busquedaTimer: ReturnType<typeof setTimeout> | null = null;

  // Any `codigo` key in the address, even an empty one, marks the request as coming from a link.
  private readonly vinoPorLink: boolean;

  constructor() {
    const query = inject(ActivatedRoute).snapshot.queryParamMap;
    // A kept invitation has led here (or was overtaken by this visit): it is not shown again.
    clearInvitacionPendiente();
    this.vinoPorLink = query.has('codigo');
    const codigo = query.get('codigo');
    // An empty value leaves the field blank for typing, yet vinoPorLink is already true.
    if (codigo) this.codigoSufijo.set(normalizarSufijo(codigo));
    this.rolInstructor.set(query.get('rol') === 'instructor');
    addIcons({
      arrowBack,
      arrowForward,
      checkmark,
      close,
      fitness,
      hourglassOutline,
      keyOutline,
      locationOutline,
      logOutOutline,
      peopleOutline,
      personOutline,
      search,
    });
  }

  ngOnDestroy(): void {
    // A timer left armed would send a search for a page that is gone.
    this.cancelarTimerBusqueda();
  }

  // --- search ---

  onBusquedaInput(texto: string | null | undefined): void {
    const limpio = (texto ?? '').trim();
    this.busquedaInput.set(limpio);
    // This has to come before the length check: cutting "yoga" down to "y" within 280 ms would
    // otherwise still send "yoga".
    this.cancelarTimerBusqueda();
    if (limpio.length < LARGO_MIN_BUSQUEDA) {
      this.resultadosBusqueda.set([]);
      this.buscando.set(false);
      // A search already sent cannot be recalled; raising the number makes its answer stale, so it
      // cannot refill the emptied list.
      this._busquedaSeq++;
      return;
    }
    this.buscando.set(true);
    this._busquedaTimer = setTimeout(() => {
      this._busquedaTimer = null;
      void this.ejecutarBusqueda(limpio);
    }, DEBOUNCE_BUSQUEDA_MS);
  }

  async ejecutarBusqueda(texto: string): Promise<void> {
    // The number is taken before the await and compared after it. With searches 1 and 2 under way,
    // the answer to 1 finds the counter at 2 and leaves both list and spinner to the newer search.
    const seq = ++this._busquedaSeq;
    const procedimiento = this.rolInstructor() ? 'buscar_vorlas_para_instructor' : 'buscar_vorlas_para_alumno';
    const { data, error } = await this.llamar<VorlaEncontrada[]>(procedimiento, { p_query: texto });
    if (seq !== this._busquedaSeq) return;
    this.buscando.set(false);
    if (error) {
      console.error(`[Kesmora] ${procedimiento} error`, error);
      this.resultadosBusqueda.set([]);
      return;
    }
    this.resultadosBusqueda.set(Array.isArray(data) ? data : []);
  }

  limpiarBusqueda(): void {
    this.cancelarTimerBusqueda();
    this.busquedaInput.set('');
    this.resultadosBusqueda.set([]);
    this.buscando.set(false);
    this._busquedaSeq++;
  }

  // --- request by code ---

  onCodigoInput(texto: string | null | undefined): void {
    this.codigoSufijo.set(normalizarSufijo(texto));
  }

  codigoCompleto(): string {
    return codigoCompleto(this.codigoSufijo());
  }

  async solicitarUnion(): Promise<void> {
    if (this.cargando()) return;
    this.error.set(null);
    if (!this.codigoSufijo()) {
      this.error.set(
        this.rolInstructor()
          ? 'Ingresa el código de la vorla a la que quieres sumarte.'
          : 'Ingresa el código que te dio tu instructor.',
      );
      return;
    }
    this.cargando.set(true);
    // The field holds only the suffix, so the prefix is put back for the call: AB12 goes out as
    // VORLA-AB12.
    const { data, error } = this.rolInstructor()
      ? await this.llamar<ResultadoSolicitud[]>('solicitar_ser_instructor', {
          p_codigo: this.codigoCompleto(),
          p_preset_solicitado: PRESET_CO_INSTRUCTOR,
        })
      : await this.llamar<ResultadoSolicitud[]>('solicitar_union_a_vorla', {
          p_codigo: this.codigoCompleto(),
          p_metodo: this.vinoPorLink ? 'link' : 'codigo',
        });
    // llamar hands exceptions back as error values, so the lock is released here without a
    // try/finally.
    this.cargando.set(false);
    if (error) {
      console.error('[Kesmora] RPC solicitar unión error:', error);
      this.error.set(this.traducirError(error.message));
      return;
    }
    const fila = filaDe(data);
    if (!fila) {
      this.error.set(ERROR_SIN_FILA);
      return;
    }
    this.resultado.set(fila);
  }

  // --- request from a search row ---

  abrirConfirmacion(fila: VorlaEncontrada): void {
    // Requests by code and by row share the error and result signals, so a row does not open while
    // either kind is running.
    if (this.solicitandoVorlaId() || this.cargando()) return;
    // The three known relations end in an explanation. A row without one passes through the switch
    // to the dialog.
    switch (fila.ya_relacion) {
      case 'owner':
        this.error.set('Esta vorla es tuya.');
        return;
      case 'activo':
        this.error.set(this.rolInstructor() ? 'Ya eres instructor activo aquí.' : 'Ya eres miembro activo de esta vorla.');
        return;
      case 'pendiente':
        this.error.set('Ya tienes una solicitud pendiente con esta vorla.');
        return;
    }
    this.error.set(null);
    this.vorlaParaConfirmar.set(fila);
  }

  cancelarConfirmacion(): void {
    // The dialog stays during the request; confirmarSolicitud closes it itself once the answer is
    // in.
    if (this.solicitandoVorlaId()) return;
    this.vorlaParaConfirmar.set(null);
  }

  async confirmarSolicitud(): Promise<void> {
    const fila = this.vorlaParaConfirmar();
    if (!fila || this.solicitandoVorlaId()) return;
    this.error.set(null);
    this.solicitandoVorlaId.set(fila.vorla_id);
    // The student method is fixed to "codigo" here, even for a visit that came through a link;
    // vinoPorLink counts only for the code form.
    const { data, error } = this.rolInstructor()
      ? await this.llamar<ResultadoSolicitud[]>('solicitar_ser_instructor_por_id', {
          p_vorla_id: fila.vorla_id,
          p_preset_solicitado: PRESET_CO_INSTRUCTOR,
        })
      : await this.llamar<ResultadoSolicitud[]>('solicitar_union_a_vorla_por_id', {
          p_vorla_id: fila.vorla_id,
          p_metodo: 'codigo',
        });
    // Lock and dialog go before the answer is examined, so a refusal also closes the dialog and
    // its text appears on the page.
    this.solicitandoVorlaId.set(null);
    this.vorlaParaConfirmar.set(null);
    if (error) {
      console.error('[Kesmora] solicitar (por id) error', error);
      this.error.set(this.traducirError(error.message));
      return;
    }
    const resultado = filaDe(data);
    if (!resultado) {
      this.error.set(ERROR_SIN_FILA);
      return;
    }
    this.resultado.set(resultado);
  }

  // --- result view and leaving ---

  intentarOtro(): void {
    this.resultado.set(null);
    this.codigoSufijo.set('');
    this.error.set(null);
    // Also drops a search still on its way, so it cannot refill the list after the reset.
    this.limpiarBusqueda();
  }

  irAlHome(): void {
    this.quitarFoco();
    // replaceUrl puts /home in this page's place in the history, so going back does not return to
    // a finished request.
    void this.router.navigateByUrl('/home', { replaceUrl: true });
  }

  volverAlOnboarding(): void {
    this.quitarFoco();
    void this.nav.volverInteligente();
  }

  async cerrarSesion(): Promise<void> {
    try {
      // Getting the client sits inside the try as well, because a failure there must not stop the
      // way to /login either.
      const client = await this.supabase.ready();
      await client.auth.signOut();
    } catch {
      // Leaving is what the person asked for, whatever the sign-out answered.
    }
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  traducirError(message: string | null | undefined): string {
    return traducirErrorUnion(message);
  }

  // --- helpers ---

  private cancelarTimerBusqueda(): void {
    if (this._busquedaTimer !== null) {
      clearTimeout(this._busquedaTimer);
      this._busquedaTimer = null;
    }
  }

  private quitarFoco(): void {
    // There may be no focused element, and not every element type has a blur method, hence both
    // optional steps.
    (this.documento.activeElement as HTMLElement | null)?.blur?.();
  }

  // A call that throws (client not started, connection dropped) is answered like a refused one.
  private async llamar<T>(procedimiento: string, params: Record<string, unknown>): Promise<Respuesta<T>> {
    try {
      const client = await this.supabase.ready();
      const { data, error } = await client.rpc(procedimiento, params);
      // undefined becomes null, so callers meet a single empty value. The cast checks nothing at
      // run time, which is why the search tests for an array itself.
      return { data: (data as T) ?? null, error: error ?? null };
    } catch (e) {
      return { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
    }
  }
}
