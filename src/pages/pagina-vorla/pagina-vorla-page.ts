/*
 * Shows the public page of one vorla, found by the code in its address. The constructor reads the
 * code and, unless it is blank, starts a single request whose answer goes into a signal; the
 * programme cards, the instructors and the chip colours are all derived from that signal. A failed
 * request is treated like an answer without data. Joining hands the code on to a separate service.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons/arrowForward';
import { barbell } from 'ionicons/icons/barbell';
import { calendar } from 'ionicons/icons/calendar';
import { flame } from 'ionicons/icons/flame';
import { location } from 'ionicons/icons/location';
import { people } from 'ionicons/icons/people';

import { SupabaseService } from '../../core/supabase-service';
import { colorPorDisciplina, iniciales } from '../../core/formato/formato';
import { FUENTES_PUBLICAS_URL } from '../publico/ajustes-publicos';
import { consultarPublico } from '../publico/consulta-publica';
import { cargarFuentesExternas } from '../publico/fuentes-externas';
import { NoDisponible } from '../publico/no-disponible';
import { ProgramaTarjeta } from '../publico/programa-tarjeta';
import { colorDeChip, programasDeVorla } from '../publico/programas';
import type { VorlaPublica } from '../publico/publico-tipos';
import { UnionPublica } from '../publico/union-publica';

@Component({
  selector: 'app-pagina-vorla',
  imports: [IonContent, IonIcon, NoDisponible, ProgramaTarjeta],
  templateUrl: './pagina-vorla-page.html',
  styleUrl: './pagina-vorla-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaginaVorlaPage {
  private readonly supabase = inject(SupabaseService);
  private readonly union = inject(UnionPublica);

  readonly cargando = signal(true);
  readonly data = signal<VorlaPublica | null>(null);
  /** The address's code, trimmed; sent as it is, the backend decides how it matches. */
  readonly codigo: string;

  readonly programas = computed(() => programasDeVorla(this.data()?.clases));
  readonly instructores = computed(() => this.data()?.instructores ?? []);

  readonly colorPorDisciplina = colorPorDisciplina;

  constructor() {
    addIcons({ arrowForward, barbell, calendar, flame, location, people });
    cargarFuentesExternas(inject(DOCUMENT), FUENTES_PUBLICAS_URL);
    // Trimmed before the check below, so an address of blanks counts as having no code and sends
    // no request.
    this.codigo = (inject(ActivatedRoute).snapshot.paramMap.get('codigo') ?? '').trim();
    if (!this.codigo) {
      this.cargando.set(false);
      return;
    }
    // The request may outlive the page, so the destroy hook clears this flag; the hook is
    // registered here because inject() works only in the injection context, not after an await.
    let vigente = true;
    inject(DestroyRef).onDestroy(() => (vigente = false));
    void this.cargar(() => vigente);
  }

  unirme(): void {
    // The answer's full code when it has one (even empty), else the address's.
    const codigo = this.data()?.vorla.codigo ?? this.codigo;
    void this.union.unirme(codigo);
  }

  inicialesDe(nombre: string | null | undefined): string {
    return iniciales(nombre, '·');
  }

  colorDe(disciplina: string): string {
    return colorDeChip(this.programas(), disciplina);
  }

  /**
   * The catch covers both a client that does not become ready and a failed query, so this promise
   * does not reject on either and the constructor may leave it unawaited.
   */
  private async cargar(vigente: () => boolean): Promise<void> {
    const data = await this.supabase
      .ready()
      .then((client) => consultarPublico<VorlaPublica>(client, 'vorla_publica_por_codigo', { p_codigo: this.codigo }, 'vorla'))
      .catch(() => null);
    // After the page is destroyed the answer is dropped and no signal is written.
    if (!vigente()) return;
    this.data.set(data);
    this.cargando.set(false);
  }
}
