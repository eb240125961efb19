import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { MisFotosClase } from '../content/mis-fotos-clase';
import { CentroNotificacionesComponent } from '../messaging/centro-notificaciones';
import { BannerImpersonacion } from './cabecera/banner-impersonacion';
import { BannerSolicitudes } from './cabecera/banner-solicitudes';
import { HomeCabecera } from './cabecera/home-cabecera';
import { HomeLoader } from './cabecera/home-loader';
import { InstructorSection } from './instructor/instructor-section';
import { BannerSoporte } from './layout/banner-soporte';
import { PanelSinVorla } from './layout/panel-sin-vorla';
import { TarjetaPush } from './push/tarjeta-push';
import { SelectorVorlas } from './selector-vorlas/selector-vorlas';
import { AlumnoSection } from './student/alumno-section';
import { MisVorlasSection } from './student/mis-vorlas-section';
import { ToastPaginaBarra } from './ui/toast-pagina-barra';


// What the home page's first view uses: kit controls, header, banners and sections. The sheets and
// dialogs are the deferred HomeHojas's own imports.
export const HOME_IMPORTS = [
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  HomeCabecera,
  BannerImpersonacion,
  BannerSolicitudes,
  HomeLoader,
  SelectorVorlas,
  AlumnoSection,
  InstructorSection,
  MisVorlasSection,
  BannerSoporte,
  PanelSinVorla,
  TarjetaPush,
  ToastPaginaBarra,
  CentroNotificacionesComponent,
  MisFotosClase,
];
