import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-onboarding-page',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h1 class="titulo">Comienza en Kesmora</h1></ion-content>`,
  styles: `.titulo { font-family: var(--font-display); font-weight: 800; margin-top: calc(var(--safe-top) + 24px); }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingPage {}
