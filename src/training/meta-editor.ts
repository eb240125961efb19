import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Editing the weekly workout goal. */
@Component({
  selector: 'app-meta-editor',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MetaEditor {
  readonly metaActual = input<number>(3);
  readonly cerrado = output<void>();
}
