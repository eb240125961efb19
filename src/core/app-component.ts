import { ChangeDetectionStrategy, Component, DOCUMENT, Injector, afterNextRender, effect, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { APP_VERSION } from './environment';
import { ErrorNavegacion } from './error-navegacion';
import { FalloNavegacionService } from './fallo-navegacion-service';
import { OtaService } from './ota-service';
import { PUENTE_NATIVO } from './puente-nativo';
import { VersionService } from './version-service';

export const SPLASH_FADE_DELAY_MS = 450;
export const SPLASH_REMOVE_DELAY_MS = 500;
const COLOR_BARRA_ANDROID = '#0e0e12';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, ErrorNavegacion],
  templateUrl: './app-component.html',
  styleUrl: './app-component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  protected readonly version = inject(VersionService);
  protected readonly falloNavegacion = inject(FalloNavegacionService);
  private readonly ota = inject(OtaService);
  private readonly puente = inject(PUENTE_NATIVO);
  private readonly documento = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private primeraVista = false;

  constructor() {
    this.version.iniciar();
    void this.prepararNativo();
    // A navigation that ends without a page shows the error view instead; that is the first view then.
    effect(() => {
      if (this.falloNavegacion.fallo()) this.vistaMostrada();
    });
  }

  /**
   * The first routed page (or the error view) is on screen. The splash stays until then: the root
   * renders long before the page's code and the guards' backend client have arrived, and a splash
   * timed from that render would leave an empty screen between the two on a slow link.
   */
  protected vistaMostrada(): void {
    if (this.primeraVista) return;
    this.primeraVista = true;
    afterNextRender(() => this.retirarSplash(), { injector: this.injector });
  }

  private async prepararNativo(): Promise<void> {
    if (!this.puente.esNativo()) return;
    // Every step may fail on its own (missing plugin, refused setting) without stopping the next.
    await silencioso(async () => {
      const { StatusBar, Style } = await this.puente.statusBar();
      await silencioso(() => StatusBar.setStyle({ style: Style.Dark }));
      await silencioso(() => StatusBar.setOverlaysWebView({ overlay: false }));
      if (this.puente.plataforma() === 'android') {
        await silencioso(() => StatusBar.setBackgroundColor({ color: COLOR_BARRA_ANDROID }));
      }
    });
    await silencioso(async () => {
      const { Keyboard, KeyboardResize } = await this.puente.keyboard();
      await Keyboard.setResizeMode({ mode: KeyboardResize.Native });
    });
    this.comprobarOta();
    await silencioso(async () => {
      const { App } = await this.puente.app();
      await App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) this.comprobarOta();
      });
    });
  }

  private comprobarOta(): void {
    void silencioso(() => this.ota.checkAndApply());
  }

  private retirarSplash(): void {
    const splash = this.documento.querySelector('app-splash');
    if (!splash) return;
    const version = this.documento.getElementById('app-splash-version');
    if (version) version.textContent = `Beta ${APP_VERSION}`;
    setTimeout(() => {
      splash.classList.add('oculto');
      setTimeout(() => splash.remove(), SPLASH_REMOVE_DELAY_MS);
    }, SPLASH_FADE_DELAY_MS);
  }
}

async function silencioso(paso: () => Promise<unknown>): Promise<void> {
  try {
    await paso();
  } catch {
    // Native extras are optional; the app works without them.
  }
}
