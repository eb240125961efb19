import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The instructor's editor of a session's circuit. */
@Component({
  selector: 'app-circuito-editor',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CircuitoEditor {
  readonly sesionId = input<string | null>(null);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();
}
