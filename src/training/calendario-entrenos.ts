import { ChangeDetectionStrategy, Component, output } from '@angular/core';

/** The calendar of the user's workouts. */
@Component({
  selector: 'app-calendario-entrenos',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarioEntrenos {
  readonly cerrado = output<void>();
}
