import type { AvisoPush, PermisoPush } from '../../core/push-service';
import { deepLinkDesdeUrl, type EnlaceNotificacion } from '../enlaces/enlace-notificacion';
import { confirmInformativo, type ConfirmModal } from '../ui/confirm-modal';
import type { TipoToast } from '../ui/toast-pagina';

export const DURACION_TOAST_PUSH_MS = 5000;

/** What the card and the activation read of the app's push service. */
export interface PushParaTarjeta {
  soportado(): boolean;
  esIOS(): boolean;
  esStandalone(): boolean;
  suscrito(): boolean;
  permiso(): PermisoPush;
  activar(): Promise<boolean>;
}

export type VariantePush = 'ios' | 'bloqueado' | 'activar';

/** The card shows while this device could receive pushes and does not yet. */
export function mostrarTarjetaPush(push: Pick<PushParaTarjeta, 'soportado' | 'suscrito'>): boolean {
  return push.soportado() && !push.suscrito();
}

/** An Apple touch device in the browser: pushes need the app on the home screen first. */
export function pushBloqueadoPorIOS(push: Pick<PushParaTarjeta, 'esIOS' | 'esStandalone'>): boolean {
  return push.esIOS() && !push.esStandalone();
}

/** The card's text and button, the first that applies. */
export function varianteTarjetaPush(bloqueadoPorIOS: boolean, permiso: PermisoPush): VariantePush {
  if (bloqueadoPorIOS) return 'ios';
  if (permiso === 'denied') return 'bloqueado';
  return 'activar';
}

export const MENSAJE_BLOQUEADAS = [
  'Bloqueaste las notificaciones para Kesmora. Para activarlas:',
  '',
  '• Ajustes del teléfono → Aplicaciones → tu navegador (o Kesmora) → Notificaciones → Permitir.',
  '• Después vuelve a tocar Activar.',
].join('\n');

export const AYUDA_ACTIVACION = [
  '',
  '📱 En Xiaomi / Redmi casi siempre es config del teléfono:',
  '• ⭐ Servicios de Google Play → Batería: Sin restricciones + Autoarranque: ON (y actualízalo en Play Store). Es lo que más lo destraba.',
  '• Chrome → Batería: Sin restricciones + Autoarranque: ON (usa Chrome, no Mi Browser, e instala Kesmora en la pantalla de inicio).',
  '• Kesmora → Notificaciones: Permitir.',
  '• Fecha y hora en automático + internet estable.',
  '• Vuelve a tocar Activar (a veces funciona al 2º intento).',
].join('\n');

// Words of the errors that phone settings usually cause (battery savers, blocked services).
const PISTAS_AYUDA = ['abort', 'push service', 'registration failed', 'register', 'permission'];

/**
 * The dialog for an activation that failed with an error; the help block when the error hints at
 * the phone. The browser's own text is English and technical: it stays in the log.
 */
export function dialogoErrorActivacion(error: unknown): ConfirmModal {
  const e = error as { name?: unknown; message?: unknown } | null | undefined;
  const nombre = typeof e?.name === 'string' && e.name ? e.name : 'Error';
  const mensaje = typeof e?.message === 'string' && e.message ? e.message : String(error);
  const texto = `${nombre} ${mensaje}`.toLowerCase();
  const ayuda = PISTAS_AYUDA.some((p) => texto.includes(p)) ? `\n${AYUDA_ACTIVACION}` : '';
  return confirmInformativo(
    'No se pudieron activar',
    `No se pudo completar la activación. Revisa los permisos de notificaciones e inténtalo de nuevo.${ayuda}`,
  );
}

/** A kit toast button; `handler` runs before the toast closes. */
export interface BotonToastPush {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface OpcionesToastPush {
  header: string;
  message: string;
  duration: number;
  position: 'top';
  cssClass: string;
  buttons: BotonToastPush[];
}

/** What the page lends to the push card and to the foreground listener. */
export interface DepsPushHome {
  push: PushParaTarjeta;
  mostrarToast(texto: string, tipo: TipoToast): void;
  abrirConfirm(solicitud: ConfirmModal): void;
  /** The header's notification centre, when it is on the page. */
  centroNotif(): { cargarConteo(): unknown } | null | undefined;
  onNotifNavegar(enlace: EnlaceNotificacion): void;
  /** In-app navigation to a path. */
  navegar(ruta: string): Promise<unknown>;
  crearToast(opciones: OpcionesToastPush): Promise<{ present(): Promise<unknown> }>;
  /** The web view's service workers; none when it offers none. */
  serviceWorker(): Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> | null | undefined;
}

/** The home page's push activation and the toasts of pushes that arrive while it is visible. */
export class PushHome {
  private oyente: ((evento: MessageEvent) => void) | null = null;
  private contenedor: Pick<ServiceWorkerContainer, 'removeEventListener'> | null = null;

  constructor(private readonly deps: DepsPushHome) {}

  async activarPush(): Promise<void> {
    const { push } = this.deps;
    let activado: boolean;
    try {
      activado = await push.activar();
    } catch (error) {
      console.error('[push] activar:', error);
      this.deps.abrirConfirm(dialogoErrorActivacion(error));
      return;
    }
    if (activado) {
      this.deps.mostrarToast('🔔 Notificaciones activadas', 'ok');
    } else if (push.permiso() === 'denied') {
      this.deps.abrirConfirm(confirmInformativo('Notificaciones bloqueadas', MENSAJE_BLOQUEADAS));
    } else {
      this.deps.abrirConfirm(
        confirmInformativo(
          'No se completó',
          'No se pudo completar la suscripción. Prueba de nuevo en unos segundos.',
          'Reintentar',
        ),
      );
    }
  }

  /** Listens to the push worker's messages; once per page, until `detener`. */
  iniciarListenerPushForeground(): void {
    if (this.oyente) return;
    const sw = this.deps.serviceWorker();
    if (!sw) return;
    this.oyente = (evento) => {
      const datos = evento.data as { type?: unknown; payload?: AvisoPush } | null | undefined;
      if (datos?.type !== 'push-foreground') return;
      try {
        this.deps.centroNotif()?.cargarConteo();
      } catch (error) {
        console.warn('[push] conteo de notificaciones', error);
      }
      void this.toastPushForeground(datos.payload);
    };
    sw.addEventListener('message', this.oyente as EventListener);
    this.contenedor = sw;
  }

  detener(): void {
    if (this.oyente && this.contenedor) this.contenedor.removeEventListener('message', this.oyente as EventListener);
    this.oyente = null;
    this.contenedor = null;
  }

  async toastPushForeground(aviso: AvisoPush | null | undefined): Promise<void> {
    if (!aviso || typeof aviso !== 'object') return;
    const url = typeof aviso.url === 'string' ? aviso.url : '';
    const enlace = deepLinkDesdeUrl(url);
    const ruta = url && !url.startsWith('/home') ? url : null;
    const botones: BotonToastPush[] = [];
    if (enlace) {
      botones.push({ text: 'Ver', handler: () => void this.deps.onNotifNavegar(enlace) });
    } else if (ruta) {
      botones.push({ text: 'Ver', handler: () => this.navegarIgnorandoFallo(ruta) });
    }
    botones.push({ text: 'Cerrar', role: 'cancel' });
    try {
      const toast = await this.deps.crearToast({
        header: textoNoVacio(aviso.title) ?? 'Kesmora',
        message: textoNoVacio(aviso.body) ?? '',
        duration: DURACION_TOAST_PUSH_MS,
        position: 'top',
        cssClass: 'toast-push',
        buttons: botones,
      });
      await toast.present();
    } catch (error) {
      // The notice is still in the inbox; the toast is a courtesy.
      console.warn('[push] toast', error);
    }
  }

  private navegarIgnorandoFallo(ruta: string): void {
    try {
      this.deps.navegar(ruta).catch(() => undefined);
    } catch {
      // The user stays where they are.
    }
  }
}

function textoNoVacio(valor: unknown): string | null {
  return typeof valor === 'string' && valor !== '' ? valor : null;
}
