import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-perfil-publico-page',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h1 class="titulo">Perfil público</h1></ion-content>`,
  styles: `.titulo { font-family: var(--font-display); font-weight: 800; margin-top: calc(var(--safe-top) + 24px); }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilPublicoPage {}
