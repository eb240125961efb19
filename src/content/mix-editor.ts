import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The instructor's editor of a session's music mix. */
@Component({
  selector: 'app-mix-editor',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MixEditor {
  readonly sesionId = input<string | null>(null);
  readonly abierto = input<boolean>(false);
  readonly cerrado = output<void>();
}
