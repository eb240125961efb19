import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, checkmark, close } from 'ionicons/icons';

import type { CoInstructor } from './instructor-tipos';

/** One entry of who teaches: a roster pick (profile id) or a free name (id null). */
export interface EntradaDictada {
  id: string | null;
  nombre: string;
}

/**
 * Edits a who-teaches list. It owns no copy of the list: every change goes out as a whole new
 * list and the chips follow only when the host passes it back in.
 */
@Component({
  selector: 'app-dictada-editor',
  imports: [IonIcon],
  templateUrl: './dictada-editor.html',
  styleUrl: './dictada-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DictadaEditorComponent {
  readonly instructores = input<readonly CoInstructor[]>([]);
  readonly value = input<readonly EntradaDictada[] | null | undefined>([]);
  /** Who teaches when nobody is chosen, as the viewer reads it; null hides the line. */
  readonly pista = input<string | null>('Si no eliges a nadie, dictas tú.');
  readonly valueChange = output<EntradaDictada[]>();

  readonly mostrandoInput = signal(false);
  readonly otroNombre = signal('');

  constructor() {
    addIcons({ add, checkmark, close });
  }

  isSelected(id: string | null | undefined): boolean {
    return !!id && this.lista().some((e) => e.id === id);
  }

  toggleRoster(fila: CoInstructor): void {
    const id = fila.instructor_id;
    const lista = this.lista();
    if (lista.some((e) => e.id === id)) this.valueChange.emit(lista.filter((e) => e.id !== id));
    else this.valueChange.emit([...lista, { id, nombre: String(fila['nombre'] ?? '') }]);
  }

  removeEntry(posicion: number): void {
    this.valueChange.emit(this.lista().filter((_, i) => i !== posicion));
  }

  abrirOtro(): void {
    this.otroNombre.set('');
    this.mostrandoInput.set(true);
  }

  cancelarOtro(): void {
    this.mostrandoInput.set(false);
    this.otroNombre.set('');
  }

  agregarOtro(): void {
    const nombre = this.otroNombre().trim();
    if (!nombre) return;
    this.valueChange.emit([...this.lista(), { id: null, nombre }]);
    this.otroNombre.set('');
    this.mostrandoInput.set(false);
  }

  /** Free names with their position in the whole list, which removal needs. */
  libres(): Array<{ entrada: EntradaDictada; posicion: number }> {
    return this.lista()
      .map((entrada, posicion) => ({ entrada, posicion }))
      .filter((x) => x.entrada.id === null || x.entrada.id === undefined);
  }

  escribir(evento: Event): void {
    this.otroNombre.set((evento.target as HTMLInputElement).value);
  }

  lista(): EntradaDictada[] {
    return [...(this.value() ?? [])];
  }
}
