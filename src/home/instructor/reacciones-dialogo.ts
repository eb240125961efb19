/*
 * Shows how students reacted to the session held by HubSesionEstado, which the template reads
 * directly. The component only adds date formatting and the fixed list of reaction cards.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { chipDia, chipFecha, formatearHora } from '../../core/formato/formato';
import { HubSesionEstado } from './hub-sesion';

/** The post-class reactions of the hub's session. */
@Component({
  selector: 'app-reacciones-dialogo',
  templateUrl: './reacciones-dialogo.html',
  styleUrl: './clase-dialogos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReaccionesDialogo {
  protected readonly hub = inject(HubSesionEstado);
  protected readonly chipDia = chipDia;
  protected readonly chipFecha = chipFecha;
  protected readonly formatearHora = formatearHora;
  /**
   * The as const keeps each clave a literal type instead of string, so a mistyped key can be
   * caught at compile time.
   */
  protected readonly tarjetas = [
    { clave: 'fuego', emoji: '🔥', etiqueta: 'Intensa' },
    { clave: 'sudor', emoji: '😅', etiqueta: 'Me costó' },
    { clave: 'agotado', emoji: '😴', etiqueta: 'Agotado' },
    { clave: 'encantado', emoji: '🤩', etiqueta: 'La amé' },
  ] as const;
}
