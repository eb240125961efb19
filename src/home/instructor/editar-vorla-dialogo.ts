import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmark, close, imageOutline, trashOutline } from 'ionicons/icons';

import { EditarVorlaEstado } from './editar-vorla-estado';

/** The edit-vorla sheet: its public texts, the code suffix, cover and logo, and deletion. */
@Component({
  selector: 'app-editar-vorla-dialogo',
  imports: [IonIcon, IonSpinner],
  templateUrl: './editar-vorla-dialogo.html',
  styleUrls: ['./hoja.scss', './editar-vorla-dialogo.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditarVorlaDialogo {
  protected readonly e = inject(EditarVorlaEstado);

  constructor() {
    addIcons({ checkmark, close, imageOutline, trashOutline });
  }

  protected texto(evento: Event): string {
    return (evento.target as HTMLInputElement | HTMLTextAreaElement).value ?? '';
  }

  /** The field shows the stored suffix again, so dropped characters vanish as they are typed. */
  protected codigo(campo: HTMLInputElement): void {
    this.e.setEditVorlaCodigo(campo.value);
    campo.value = this.e.editVorlaCodigo();
  }
}
