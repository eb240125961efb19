import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * The frame of the login, registration and password reset pages: brand header and one card. Its
 * styles are global (under app-acceso-layout) because they dress the fields the pages project into it.
 */
@Component({
  selector: 'app-acceso-layout',
  imports: [IonContent],
  templateUrl: './acceso-layout.html',
  styleUrl: './acceso-layout.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccesoLayout {}
