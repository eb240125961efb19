import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Enrolling and removing the second factor. */
@Component({
  selector: 'app-mfa-modal',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MfaModal {
  readonly open = input<boolean>(false);
  readonly cerrar = output<void>();
}
