/*
 * Shows one session photo full screen while the photo state returns one, and renders nothing
 * otherwise. It keeps no data of its own: FotosSesionEstado puts the photo into a signal of
 * HomeDialogos and reads it back through fotoVer, while the close buttons call HomeDialogos
 * directly. Downloading and sharing run in the photo state, whose two flags disable the matching
 * button and swap its label for a spinner. The hours left are worked out from the clock when the
 * template is evaluated, so they do not count down by themselves.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, downloadOutline, logoInstagram, timeOutline } from 'ionicons/icons';

import { HomeDialogos } from '../home/home-dialogos';
import { FotosSesionEstado } from './fotos-sesion-estado';

/** The instructor's full-screen view of a session photo, to download or share it. */
@Component({
  selector: 'app-foto-ver-instructor',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (f.fotoVer(); as foto) {
      <div class="fotos-hoja fotos-visor" data-dialogo="ver-foto-instructor">
        <header class="fotos-cabeza">
          <div>
            <h2>{{ foto.disciplina }}</h2>
            <p class="fotos-sub"><ion-icon name="time-outline" aria-hidden="true" /> Se borra en {{ f.horasRestantesFoto(foto.expira_at) }}h</p>
          </div>
          <button type="button" class="fotos-cerrar" aria-label="Cerrar" (click)="d.cerrarFotoVer()"><ion-icon name="close" aria-hidden="true" /></button>
        </header>
        <div class="fotos-visor-imagen"><img [src]="foto.url" [alt]="'Foto de ' + foto.disciplina" /></div>
        <footer class="fotos-pie columna">
          <button type="button" class="fotos-btn primario" [disabled]="f.descargandoFoto()" (click)="f.descargarFotoVer()">
            @if (f.descargandoFoto()) {
              <ion-spinner name="crescent" /> Descargando…
            } @else {
              <ion-icon name="download-outline" aria-hidden="true" /> Descargar
            }
          </button>
          <button type="button" class="fotos-btn secundario" [disabled]="f.compartiendoFoto()" (click)="f.compartirFotoVer()">
            @if (f.compartiendoFoto()) {
              <ion-spinner name="crescent" /> Abriendo…
            } @else {
              <ion-icon name="logo-instagram" aria-hidden="true" /> Compartir en Instagram
            }
          </button>
          <button type="button" class="fotos-btn texto" (click)="d.cerrarFotoVer()">Cerrar</button>
        </footer>
      </div>
    }
  `,
  styleUrl: './fotos-sesion.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FotoVerInstructor {
  /**
   * This class is not provided in root, so an injector above must supply it, and it must be the
   * instance whose flags and photo the page uses.
   */
  protected readonly f = inject(FotosSesionEstado);
  protected readonly d = inject(HomeDialogos);

  constructor() {
    // Registers the icons the template names in kebab case, so downloadOutline serves
    // "download-outline". An icon added to the template belongs here too.
    addIcons({ close, downloadOutline, logoInstagram, timeOutline });
  }
}
