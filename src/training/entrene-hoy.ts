import { ChangeDetectionStrategy, Component, output } from '@angular/core';

/** Logging today's own workout. */
@Component({
  selector: 'app-entrene-hoy',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntreneHoy {
  readonly cerrado = output<void>();
  readonly registrado = output<unknown>();
}
