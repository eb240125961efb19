/**
 * The page-wide feedback devices: the page toast, the confirm dialog and the permission guard.
 *
 * How the home page binds them:
 *   providers: [ToastPaginaEstado, ConfirmModalEstado]   (both start empty with each page;
 *                                                          the toast's timer ends with it)
 *   private readonly toastEstado = inject(ToastPaginaEstado);
 *   private readonly confirmEstado = inject(ConfirmModalEstado);
 *   readonly toast = this.toastEstado.toast;
 *   readonly confirmModal = this.confirmEstado.confirmModal;
 *   readonly procesandoConfirm = this.confirmEstado.procesandoConfirm;
 *   mostrarToast(texto: string, tipo: TipoToast = 'ok') { this.toastEstado.mostrarToast(texto, tipo); }
 *   cerrarToast() { this.toastEstado.cerrarToast(); }
 *   abrirConfirm(c: ConfirmModal) { this.confirmEstado.abrirConfirm(c); }
 *   cancelarConfirm() { this.confirmEstado.cancelarConfirm(); }
 *   aceptarConfirm() { return this.confirmEstado.aceptarConfirm(); }          (never rejects)
 *   aceptarConfirmNeutro() { return this.confirmEstado.aceptarConfirmNeutro(); }
 *   private readonly permisoGuard = crearGuardPermiso(
 *     (v, k) => this.permisoEnVorla(v, k), (t, tipo) => this.mostrarToast(t, tipo));
 *   guardPermiso(v: string, k: string, accion: string) { return this.permisoGuard.guardPermiso(v, k, accion); }
 *   avisarSinPermiso(accion: string) { this.permisoGuard.avisarSinPermiso(accion); }
 *
 * Template (imports: ConfirmDialogo, ToastPaginaBarra); the confirm host sits at its place in the
 * list of hosted dialogs, the toast last (it moves its strip to the app root by itself, so it
 * shows over any open sheet, and takes it away with the page):
 *   <app-confirm-dialogo [confirm]="confirmModal()" [procesando]="procesandoConfirm()"
 *     (cancelar)="cancelarConfirm()" (confirmar)="aceptarConfirm()" (neutro)="aceptarConfirmNeutro()" />
 *   <app-toast-pagina [toast]="toast()" (cerrar)="cerrarToast()" />
 * Information boxes: `abrirConfirm(confirmInformativo(titulo, mensaje))` ("Entendido", no "Cancelar").
 * The dialog components are imported from their own files, so a page that takes only the state here
 * does not load them.
 */
export { ConfirmModalEstado, confirmInformativo, type ConfirmModal } from './confirm-modal';
export {
  ACCIONES_PERMISO,
  crearGuardPermiso,
  textoSinPermiso,
  type GuardPermiso,
  type MostrarToast,
  type PermisoEnVorla,
} from './guard-permiso';
export { DURACION_TOAST_MS, ToastPaginaEstado, type TipoToast, type ToastPagina } from './toast-pagina';
export { ToastPaginaBarra } from './toast-pagina-barra';
