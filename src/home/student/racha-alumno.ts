/*
 * Drives the streak dialog: opening, switching between detail and story, closing and sharing. The
 * streak itself lives in AlumnoDataService; this class keeps the current view and the phrase.
 */
import { Injectable, inject, signal } from '@angular/core';

import { HomeDialogos, soltarFoco } from '../home-dialogos';
import { AlumnoDataService } from './alumno-data-service';
import { fraseDelDia } from './frase-del-dia';
import { archivoRacha, textoCompartirRacha } from './racha';
import { StoryCompartir } from './story/story-compartir';

const REINICIO_VISTA_MS = 350;

/** The streak dialog's views and the streak story; the phrase of the day, fixed for the page's life. */
@Injectable()
export class RachaAlumno {
  private readonly alumno = inject(AlumnoDataService);
  private readonly dialogos = inject(HomeDialogos);
  private readonly story = inject(StoryCompartir);
  private frase: string | null = null;

  readonly vistaRacha = signal<'detalle' | 'story'>('detalle');

  fraseDelDia(): string {
    // The first call stores the phrase, so detail and story quote the same one even if midnight
    // passes in between.
    return (this.frase ??= fraseDelDia());
  }

  abrirModalRacha(): void {
    // Without streak data the dialog would have nothing to draw, so it isn't opened.
    if (!this.alumno.racha()) return;
    soltarFoco();
    this.vistaRacha.set('detalle');
    this.dialogos.modalRachaAbierto.set(true);
  }

  cerrarModalRacha(): void {
    this.dialogos.modalRachaAbierto.set(false);
    // The view goes back to detail 350 ms after the close flag drops, so the story isn't swapped
    // for the detail at the moment of closing.
    setTimeout(() => this.vistaRacha.set('detalle'), REINICIO_VISTA_MS);
  }

  mostrarStoryPreview(): void {
    this.vistaRacha.set('story');
  }

  volverADetalle(): void {
    this.vistaRacha.set('detalle');
  }

  async compartirRachaReal(): Promise<void> {
    const r = this.alumno.racha();
    if (!r) return;
    // A missing count is shared as 0, in the file name and the text alike.
    const n = r.racha_actual ?? 0;
    await this.story.compartirStory('.story-card', archivoRacha(n), textoCompartirRacha(n));
  }
}
