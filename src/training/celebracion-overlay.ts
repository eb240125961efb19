import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The full-screen celebration of a streak or a workout. */
@Component({
  selector: 'app-celebracion-overlay',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CelebracionOverlay {
  readonly tipo = input<string>('');
  readonly dias = input<number | null | undefined>(null);
  readonly disciplina = input<string | null | undefined>(null);
  readonly cerrado = output<void>();
}
