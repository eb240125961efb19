/*
 * Lets the sender choose one recipient, write a message and send it through the `send-push`
 * function. Each opening clears the state and loads the list; choosing a person, or a preset one,
 * fills `seleccionado`, and the function's reply becomes the result in `enviado`. `admin` changes
 * both where the list comes from and the audience sent. While `enviando` is true, going back,
 * closing and a second send are refused. The component does not close itself: `cerrar` asks the
 * owner of `abierto` to do it.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle, chevronForward, notificationsOff, search, send } from 'ionicons/icons';

import { SupabaseService } from '../core/supabase-service';
import {
  filtrarDestinatarios,
  iniciales,
  MAX_MENSAJE_PUSH,
  primerNombre,
  resultadoPush,
  textoSinDestinatarios,
  tituloComposer,
  type DestinatarioPush,
  type RespuestaPush,
  type ResultadoPush,
} from './enviar-notificacion-logica';

/** The one-recipient push composer: an instructor to a person of the vorla, or the administrator's test. */
@Component({
  selector: 'app-enviar-notificacion',
  imports: [IonIcon, IonModal, IonSpinner, NgTemplateOutlet],
  templateUrl: './enviar-notificacion.html',
  styleUrl: './enviar-notificacion.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EnviarNotificacion {
  private readonly supabase = inject(SupabaseService);

  readonly abierto = input<boolean>(false);
  readonly tipo = input<string>('alumno');
  readonly vorlaId = input<string | null>(null);
  readonly vorlaNombre = input<string>('');
  /**
   * With a preset, `cargar` selects this person by itself; `presetNombre` is used only if the id
   * is not among the loaded rows.
   */
  readonly presetUserId = input<string | null>(null);
  readonly presetNombre = input<string | null>(null);
  readonly admin = input<boolean>(false);
  readonly cerrar = output<void>();

  readonly cargando = signal(true);
  readonly enviando = signal(false);
  readonly error = signal<string | null>(null);
  readonly enviado = signal<ResultadoPush | null>(null);
  readonly destinatarios = signal<DestinatarioPush[]>([]);
  readonly busqueda = signal('');
  readonly seleccionado = signal<DestinatarioPush | null>(null);
  readonly mensaje = signal('');

  readonly titulo = computed(() => tituloComposer(this.admin(), this.tipo()));
  readonly listaFiltrada = computed(() => filtrarDestinatarios(this.destinatarios(), this.busqueda()));
  /**
   * Counted after trimming: ' a ' has 1 character and cannot be sent. It is also false during a
   * send, which is how `enviar` turns away a second call.
   */
  readonly puedeEnviar = computed(() => this.seleccionado() !== null && this.mensaje().trim().length >= 2 && !this.enviando());
  readonly max = MAX_MENSAJE_PUSH;
  readonly vacio = computed(() => textoSinDestinatarios(this.admin(), this.tipo()));
  readonly iniciales = iniciales;
  readonly primerNombre = primerNombre;
  /**
   * A function, so that `enviando` is read at each call and a send begun later still blocks
   * dismissal.
   */
  readonly puedeDescartar = () => !this.enviando();

  /**
   * The last value of `abierto` seen by the effect, so that only the change from closed to open
   * resets and loads.
   */
  private anterior = false;

  constructor() {
    addIcons({ arrowBack, checkmarkCircle, chevronForward, notificationsOff, search, send });
    effect(() => {
      const abierto = this.abierto();
      // Keeps `abierto` as the effect's only dependency; `cargar` reads `tipo`, `admin` and
      // `vorlaId` before its first await, and they would otherwise be tracked too.
      untracked(() => {
        if (abierto && !this.anterior) {
          // Must come before the load: `cargar` does not clear an old error, selection or result
          // itself.
          this.reset();
          void this.cargar();
        }
        this.anterior = abierto;
      });
    });
  }

  reset(): void {
    this.error.set(null);
    this.enviado.set(null);
    this.busqueda.set('');
    this.mensaje.set('');
    this.seleccionado.set(null);
    this.destinatarios.set([]);
  }

  async cargar(): Promise<void> {
    this.cargando.set(true);
    // Any `tipo` other than 'alumno' asks for the instructors.
    const p_tipo = this.tipo() === 'alumno' ? 'alumnos' : 'instructores';
    try {
      let respuesta;
      if (this.admin()) {
        respuesta = await this.supabase.client.rpc('admin_destinatarios_push', { p_tipo });
      } else {
        const vorlaId = this.vorlaId();
        if (!vorlaId) {
          this.error.set('No se pudo identificar la vorla. Vuelve a intentar.');
          // This return still passes through `finally`, which ends the loading state.
          return;
        }
        respuesta = await this.supabase.client.rpc('destinatarios_notificacion', { p_vorla_id: vorlaId, p_tipo });
      }
      // The client hands back a failed RPC as `error` without throwing; throwing it here brings
      // both kinds of failure to the same catch.
      if (respuesta.error) throw respuesta.error;
      const filas = (respuesta.data as DestinatarioPush[] | null) ?? [];
      this.destinatarios.set(filas);
      const preset = this.presetUserId();
      if (preset) {
        // A preset person missing from the rows is selected all the same, through a row built
        // here. Its `tiene_push: true` is an assumption, not something the backend reported.
        this.seleccionado.set(
          filas.find((f) => f.user_id === preset) ?? {
            user_id: preset,
            nombre: this.presetNombre() ?? null,
            avatar_url: null,
            tiene_push: true,
            es_owner: false,
          },
        );
        this.enfocarMensaje();
      }
    } catch (e) {
      console.error('[enviar-notif] cargar', e);
      // `||` and not `??`, so that an empty message also gets the fallback text.
      this.error.set((e as { message?: string } | null)?.message || 'No se pudo cargar la lista.');
    } finally {
      this.cargando.set(false);
    }
  }

  seleccionar(fila: DestinatarioPush): void {
    this.seleccionado.set(fila);
    this.enfocarMensaje();
  }

  volverALista(): void {
    if (this.enviando()) return;
    // The typed message is kept, so it can still be sent to someone else.
    this.seleccionado.set(null);
  }

  async enviar(): Promise<void> {
    // Captured before the await, so the result names the person the push was addressed to.
    const destino = this.seleccionado();
    if (!destino || !this.puedeEnviar()) return;
    this.enviando.set(true);
    this.error.set(null);
    try {
      // The title is the vorla's name, or 'Kesmora' if that is blank. The body goes out trimmed,
      // the same text `puedeEnviar` measured.
      const { data, error } = await this.supabase.client.functions.invoke('send-push', {
        body: {
          audiencia: this.admin() ? 'usuario_admin' : 'usuario',
          target_user_id: destino.user_id,
          title: this.vorlaNombre().trim() || 'Kesmora',
          body: this.mensaje().trim(),
          url: '/home',
        },
      });
      if (error) throw error;
      // A reply without `error` can still mean that nothing arrived; `resultadoPush` decides that
      // from the counts, and it is shown as a result, not as an error.
      this.enviado.set(resultadoPush(data as RespuestaPush | null, destino.nombre));
    } catch (e) {
      console.error('[enviar-notif] enviar', e);
      let detalle = (e as { message?: string } | null)?.message ?? '';
      const contexto = (e as { context?: unknown } | null)?.context;
      // When the function answers with an error status, the client's error carries the Response in
      // `context`. Its JSON `error` says more than the general message; the clone leaves the
      // original body unread, as a body can be read only once.
      if (contexto instanceof Response) {
        try {
          const cuerpo = (await contexto.clone().json()) as { error?: string };
          if (cuerpo?.error) detalle = cuerpo.error;
        } catch {
          // Keep the message.
        }
      }
      this.error.set('No se pudo enviar.' + (detalle ? ` ${detalle}` : ''));
    } finally {
      this.enviando.set(false);
    }
  }

  otro(): void {
    // The loaded rows and the search are left as they are, so the next push starts without another
    // request.
    this.enviado.set(null);
    this.seleccionado.set(null);
    this.mensaje.set('');
  }

  onCerrar(): void {
    if (this.enviando()) return;
    this.cerrar.emit();
  }

  onBuscar(ev: Event): void {
    this.busqueda.set((ev.target as HTMLInputElement).value);
  }

  onMensaje(ev: Event): void {
    this.mensaje.set((ev.target as HTMLTextAreaElement).value);
  }

  private enfocarMensaje(): void {
    // The delay gives the view time to render the textarea after the selection changes; if it is
    // still absent after 80 ms, nothing happens.
    setTimeout(() => document.querySelector<HTMLTextAreaElement>('.enviar-notif-mensaje')?.focus(), 80);
  }
}
