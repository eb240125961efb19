import { registerLocaleData } from '@angular/common';
import localeEsCl from '@angular/common/locales/es-CL';
import { LOCALE_ID, provideZonelessChangeDetection, inject, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { FalloNavegacionService } from './fallo-navegacion-service';
import { proveerIonic } from './proveer-ionic';
import { routes } from './routes';

// A failed navigation (no match, or a backend client that could not start) shows our error view instead
// of a blank screen, and its rejected promise is not left unhandled.
export const routerFeatures = [
  withNavigationErrorHandler((error) => inject(FalloNavegacionService).registrar(error)),
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
];

// Whatever the framework formats (numbers, dates) reads as in Chile, not in its en-US default.
registerLocaleData(localeEsCl);

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'es-CL' },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    proveerIonic({ mode: 'md' }),
    provideRouter(routes, ...routerFeatures),
  ],
};
