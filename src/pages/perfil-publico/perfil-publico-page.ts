/*
 * Shows one person's public profile, chosen by the handle in the route. The constructor checks the
 * handle and either stops there, leaving `perfil` null, or starts a single lookup that fills
 * `perfil` and ends `cargando`. Those two signals together tell loading, found and unavailable
 * apart. The stats, trophies, bio pieces, initials and programme cards are computed from `perfil`,
 * so they change together when it is set. The opened trophy is kept apart in `trofeoSel`, and
 * joins are handed to `UnionPublica`.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons/arrowForward';
import { calendar } from 'ionicons/icons/calendar';
import { flash } from 'ionicons/icons/flash';
import { location } from 'ionicons/icons/location';
import { people } from 'ionicons/icons/people';
import { trophy } from 'ionicons/icons/trophy';

import { SupabaseService } from '../../core/supabase-service';
import { colorPorDisciplina, iniciales } from '../../core/formato/formato';
import { FUENTES_PUBLICAS_URL, RED_FOTOS_PERFIL_URL, SITIO_PUBLICO } from '../publico/ajustes-publicos';
import { consultarPublico } from '../publico/consulta-publica';
import { linkVorla, segmentosBio } from '../publico/enlaces-publicos';
import { cargarFuentesExternas } from '../publico/fuentes-externas';
import { fondoCss } from '../publico/fondo-css';
import { NoDisponible } from '../publico/no-disponible';
import { ProgramaTarjeta } from '../publico/programa-tarjeta';
import { armarPrograma } from '../publico/programas';
import type { PerfilPublico, TrofeoPublico } from '../publico/publico-tipos';
import { UnionPublica } from '../publico/union-publica';

/** Path words that are never looked up as handles (some the pattern refuses anyway). */
export const HANDLES_RESERVADOS: ReadonlySet<string> = new Set([
  'login',
  'registro',
  'onboarding',
  'home',
  'api',
  'assets',
  't',
  'reset-password',
  'manifest.webmanifest',
  'favicon.ico',
  'sw-push.js',
  'ngsw-worker.js',
]);

/**
 * Tested after lower-casing, so 'Ana_P' passes as 'ana_p'. The anchors make the whole handle
 * count: 'ana.p' is refused for its dot.
 */
const HANDLE = /^[a-z0-9_]{3,30}$/;
/**
 * Shared by the tile list and the '+' count, which must use the same limit to agree.
 */
const TROFEOS_VISIBLES = 12;

export interface Stat {
  valor: number;
  etiqueta: string;
}

@Component({
  selector: 'app-perfil-publico',
  imports: [IonContent, IonIcon, NgTemplateOutlet, NoDisponible, ProgramaTarjeta],
  templateUrl: './perfil-publico-page.html',
  styleUrl: './perfil-publico-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilPublicoPage {
  private readonly supabase = inject(SupabaseService);
  private readonly union = inject(UnionPublica);

  readonly cargando = signal(true);
  /**
   * Null both before the answer and after a failed lookup; `cargando` tells the two apart.
   */
  readonly perfil = signal<PerfilPublico | null>(null);
  readonly trofeoSel = signal<TrofeoPublico | null>(null);

  readonly esInstructor = computed(() => this.perfil()?.modo === 'instructor');
  readonly trofeosTop = computed(() => (this.perfil()?.trofeos?.items ?? []).slice(0, TROFEOS_VISIBLES));
  /** How many trophies the "+" tile stands for; 0 hides it. */
  readonly trofeosDemas = computed(() => Math.max(0, (this.perfil()?.trofeos?.total ?? 0) - TROFEOS_VISIBLES));
  /**
   * Compares with null so that a streak of 0 is still listed: `racha` 0 and `clases` 7 without
   * trophies give two entries. The order of the pushes is the order of the list.
   */
  readonly stats = computed<Stat[]>(() => {
    const p = this.perfil();
    const stats: Stat[] = [];
    if (p?.racha != null) stats.push({ valor: p.racha, etiqueta: 'Racha sem' });
    if (p?.clases != null) stats.push({ valor: p.clases, etiqueta: 'Clases' });
    if (p?.trofeos != null) stats.push({ valor: p.trofeos.total, etiqueta: 'Trofeos' });
    return stats;
  });
  /**
   * `persona` is read without a null check because the lookup gives null for any answer that lacks
   * it.
   */
  readonly bioSegmentos = computed(() => segmentosBio(this.perfil()?.persona.bio, RED_FOTOS_PERFIL_URL));
  readonly iniciales = computed(() => iniciales(this.perfil()?.persona.nombre, '·'));
  readonly programasImparte = computed(() => (this.perfil()?.clases_imparte ?? []).map(armarPrograma));

  /**
   * Held as a field because a template can reach only members of its component.
   */
  readonly colorPorDisciplina = colorPorDisciplina;

  constructor() {
    addIcons({ arrowForward, calendar, flash, location, people, trophy });
    cargarFuentesExternas(inject(DOCUMENT), FUENTES_PUBLICAS_URL);
    // A missing parameter becomes '', which the pattern refuses. Lower-casing comes first because
    // the reserved words and the pattern are in lower case.
    const handle = (inject(ActivatedRoute).snapshot.paramMap.get('handle') ?? '').toLowerCase();
    if (HANDLES_RESERVADOS.has(handle) || !HANDLE.test(handle)) {
      this.cargando.set(false);
      return;
    }
    // Passed on as a function, so that `cargar` reads the value after its wait and not the one
    // from the start.
    let vigente = true;
    inject(DestroyRef).onDestroy(() => (vigente = false));
    void this.cargar(handle, () => vigente);
  }

  unirme(codigo: string | null | undefined): void {
    void this.union.unirme(codigo);
  }

  linkVorla(codigo: string | null | undefined): string {
    return linkVorla(codigo, SITIO_PUBLICO);
  }

  /** A cover image as a CSS value, quoted so no address can end the declaration. */
  fondo(url: string): string {
    return fondoCss(url);
  }

  abrirTrofeo(trofeo: TrofeoPublico): void {
    this.trofeoSel.set(trofeo);
  }

  cerrarTrofeo(): void {
    this.trofeoSel.set(null);
  }

  /**
   * Started without being awaited, so it must not reject: the catch turns a client that fails to
   * get ready into null, the same result as an unusable answer.
   */
  private async cargar(handle: string, vigente: () => boolean): Promise<void> {
    const perfil = await this.supabase
      .ready()
      .then((client) => consultarPublico<PerfilPublico>(client, 'perfil_publico_por_handle', { p_handle: handle }, 'persona'))
      .catch(() => null);
    // A page left before the answer drops it.
    if (!vigente()) return;
    // Both writes happen in one synchronous step, so no render can fall between them and show the
    // not-found view for a profile that was found.
    this.perfil.set(perfil);
    this.cargando.set(false);
  }
}
