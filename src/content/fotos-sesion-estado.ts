/*
 * Keeps the photos of each session for the instructor's page and runs the actions on them. Loading
 * fills a map by session id, and a finished upload or deletion drops that session's entry. The
 * viewer and the upload dialog are opened by writing to signals of HomeDialogos, and download and
 * share act on the photo held there. Server calls go through FotosSesionService.
 */
import { Injectable, Injector, inject, signal } from '@angular/core';

import { ShareService } from '../core/share-service';
import { HomeDialogos } from '../home/home-dialogos';
import { HomeState } from '../home/home-state';
import type { Sesion } from '../home/instructor/instructor-tipos';
import { Permisos } from '../home/permisos';
import { ConfirmModalEstado } from '../home/ui/confirm-modal';
import { ToastPaginaEstado } from '../home/ui/toast-pagina';
import { horasRestantes, nombresArchivoFoto } from './foto-logica';
import { FotosSesionService, type FotoSesion } from './fotos-sesion-service';

/** The photo the instructor's viewer shows. */
export interface FotoVer {
  url: string;
  expira_at: string;
  disciplina: string;
  fecha: string;
}

/** The session hub's photos: the page's cache per session, the viewer, upload and deletion. */
@Injectable()
export class FotosSesionEstado {
  private readonly fotos = inject(FotosSesionService);
  private readonly home = inject(HomeState);
  private readonly permisos = inject(Permisos);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly toast = inject(ToastPaginaEstado);
  private readonly share = inject(ShareService);
  private readonly injector = inject(Injector);
  /**
   * Looked up at each use instead of in a field, so creating this class does not create
   * HomeDialogos.
   */
  private get dialogos(): HomeDialogos { return this.injector.get(HomeDialogos); }

  /**
   * A session without an entry has not been loaded or was dropped, while an empty array means it
   * was loaded without photos; fotosDeSesion returns [] for both. The map is replaced, not changed
   * in place, because a signal only notifies when it gets a new reference.
   */
  readonly fotosPorSesion = signal<ReadonlyMap<string, FotoSesion[]>>(new Map());
  readonly descargandoFoto = signal(false);
  readonly compartiendoFoto = signal(false);

  fotosDeSesion(sesionId: string): FotoSesion[] {
    return this.fotosPorSesion().get(sesionId) ?? [];
  }

  horasRestantesFoto(expiraAt: string): number {
    return horasRestantes(expiraAt, Date.now());
  }

  async cargarFotosDeSesion(sesionId: string): Promise<void> {
    let filas: FotoSesion[];
    try {
      filas = await this.fotos.fotosDeSesion(sesionId);
    } catch (e) {
      console.error('[home] fotos_de_sesion error', e);
      // A failed load leaves the earlier entry as it was.
      return;
    }
    // Copied after the await, so photos of another session that arrived in the meantime are kept.
    const copia = new Map(this.fotosPorSesion());
    copia.set(sesionId, filas);
    this.fotosPorSesion.set(copia);
  }

  private sinSesion(sesionId: string): void {
    const copia = new Map(this.fotosPorSesion());
    copia.delete(sesionId);
    this.fotosPorSesion.set(copia);
  }

  /** Whether the user may upload (and delete) the session's photo; the server decides again. */
  puedeSubirFotoSesion(sesion: Pick<Sesion, 'dictada_por'>, vorlaId: string | null): boolean {
    if (!vorlaId) return false;
    const vorla = this.home.misVorlas().find((v) => v.id === vorlaId);
    if (!vorla) return false;
    // Owners and holders of the permission may upload for any session of the vorla; everyone else
    // must be among those who teach this one.
    if (vorla.es_owner === true || this.permisos.permisoEnVorla(vorlaId, 'puede_subir_fotos')) return true;
    const uid = this.home.userId();
    // Without the check on uid, a missing user id could equal a missing id in the list and grant
    // the upload.
    return !!uid && (sesion.dictada_por ?? []).some((d) => d['id'] === uid);
  }

  abrirSubirFoto(sesion: Pick<Sesion, 'id' | 'fecha'>, vorlaId: string | null): void {
    const vorla = vorlaId ? this.home.misVorlas().find((v) => v.id === vorlaId) : undefined;
    if (!vorla) return;
    this.dialogos.modalSubirFoto.set({ sesionId: sesion.id, vorlaId: vorla.id, vorlaNombre: vorla.nombre, fecha: sesion.fecha });
  }

  async onFotoSubida(sesionId: string): Promise<void> {
    // Dropping the entry first means that a failed reload shows no photo instead of the replaced
    // one.
    this.sinSesion(sesionId);
    await this.cargarFotosDeSesion(sesionId);
  }

  abrirFotoVer(foto: FotoSesion, disciplina: string, fecha: string): void {
    // The address is empty when signing failed or the photo had less than a second left, and then
    // there is nothing to show.
    if (!foto.url) return;
    this.dialogos.fotoVerInstructor.set({ url: foto.url, expira_at: foto.expira_at, disciplina, fecha } satisfies FotoVer);
  }

  fotoVer(): FotoVer | null {
    return this.dialogos.fotoVerInstructor() as FotoVer | null;
  }

  eliminarFotoSesion(fotoId: string, sesionId: string): void {
    // The page's own confirmation, with the same question and the same choice.
    this.confirm.abrirConfirm({
      titulo: '¿Eliminar esta foto?',
      mensaje: 'Los alumnos dejarán de verla.',
      textoConfirmar: 'Eliminar',
      destructivo: true,
      // Runs only once the user confirms; eliminarFotoSesion itself returns straight away.
      onConfirmar: async () => {
        try {
          await this.fotos.eliminar(fotoId);
        } catch (e) {
          console.error('[home] eliminar_foto_sesion error', e);
          this.toast.mostrarToast((e as { message?: string } | null)?.message || 'No se pudo eliminar la foto', 'error');
          return;
        }
        // Reached only after a successful deletion. Nothing is reloaded, so the session reads as
        // having no photos until the next load.
        this.sinSesion(sesionId);
      },
    });
  }

  async descargarFotoVer(): Promise<void> {
    const foto = this.fotoVer();
    // The flag is set before the first await, so a second tap during a download ends here.
    if (!foto || this.descargandoFoto()) return;
    this.descargandoFoto.set(true);
    try {
      await this.fotos.descargar(foto.url, foto.disciplina || 'clase', foto.fecha);
    } catch (e) {
      console.error('[home] descargar foto error', e);
    } finally {
      this.descargandoFoto.set(false);
    }
  }

  async compartirFotoVer(): Promise<void> {
    const foto = this.fotoVer();
    if (!foto || this.compartiendoFoto()) return;
    this.compartiendoFoto.set(true);
    try {
      // The shared name ends in .png whatever type is passed, and an empty discipline becomes
      // "clase".
      const nombre = nombresArchivoFoto(foto.disciplina || 'clase', foto.fecha, 'image/png').compartir;
      await this.share.compartirImagenUrl(foto.url, nombre, '¡Así se vivió la clase! 🔥 #Kesmora');
    } finally {
      // Cleared on failure too, otherwise the button would stay disabled.
      this.compartiendoFoto.set(false);
    }
  }
}
