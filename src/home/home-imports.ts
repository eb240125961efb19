import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';

// Everything the home page's template uses: kit controls, sections, hosted dialogs.
export const HOME_IMPORTS = [IonContent, IonIcon, IonSpinner];
