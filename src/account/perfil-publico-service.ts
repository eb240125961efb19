/*
 * Keeps the public-profile switches and each vorla's public flag in signals, loads them from the
 * backend, writes changes back, and shares or copies the matching links. A switch change sets its
 * signal first and then queues a save of all six values, while a vorla's flag changes only after
 * the backend has accepted it. Sharing tries the web view's share facility and falls back to the
 * clipboard. Saves and successful copies end in a short notice. The share and clipboard functions
 * arrive through an injection token, so another provider can stand in for them.
 */
import { Injectable, InjectionToken, Injector, computed, inject, signal } from '@angular/core';

import { crearToast } from '../core/crear-toast';
import { SITIO_PUBLICO_URL } from '../core/environment';
import { SupabaseService } from '../core/supabase-service';
import { HomeState } from '../home/home-state';
import { codigoUrl, linkPerfilPublico, linkVorlaPublica } from './perfil-logica';

/** The web view's link sharing and clipboard. */
export interface EntornoEnlaces {
  /** Shares title, text and link; null when the web view has no share facility. */
  compartir: ((datos: { title: string; text: string; url: string }) => Promise<void>) | null;
  copiar(texto: string): Promise<void>;
}

export const ENTORNO_ENLACES = new InjectionToken<EntornoEnlaces>('ENTORNO_ENLACES', {
  providedIn: 'root',
  // The share facility is looked for once, when the token is first injected. Wrapping the call in
  // an arrow keeps `navigator` as its receiver, which `share` needs.
  factory: () => ({
    compartir: typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (d) => navigator.share(d) : null,
    // `navigator.clipboard` is read only when a copy is asked for, so a web view without one fails
    // inside that call and not while the service is being built.
    copiar: (t) => navigator.clipboard.writeText(t),
  }),
});

/** Scheme and host of the public site; a setting of the deployment. */
export const SITIO_PUBLICO = new InjectionToken<string>('SITIO_PUBLICO', {
  providedIn: 'root',
  factory: () => SITIO_PUBLICO_URL,
});

const TITULO_COMPARTIR = 'Mi vorla en Kesmora';
const TEXTO_COMPARTIR = '¡Únete a mi vorla! 💪';
const COPIADO = 'Link copiado al portapapeles.';

/**
 * Columns may be missing or null; the load counts nothing but an exact true as on.
 */
interface FilaVisibilidad {
  handle_publico?: boolean | null;
  pub_racha?: boolean | null;
  pub_trofeos?: boolean | null;
  pub_vorlas?: boolean | null;
  pub_clases?: boolean | null;
  pub_horarios?: boolean | null;
}

/** The home page's public-profile switches, the vorlas' public pages and their links. */
@Injectable()
export class PerfilPublicoService {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly injector = inject(Injector);
  private readonly enlaces = inject(ENTORNO_ENLACES);
  readonly sitio = inject(SITIO_PUBLICO);

  readonly ppMaster = signal(false);
  readonly ppRacha = signal(false);
  readonly ppTrofeos = signal(false);
  readonly ppVorlas = signal(false);
  readonly ppClases = signal(false);
  readonly ppHorarios = signal(false);
  /**
   * Keyed by vorla id. Each change puts in a new Map, because a signal compares by reference and
   * would not notify its readers of an edit made in place.
   */
  readonly vorlasPublicas = signal<ReadonlyMap<string, boolean>>(new Map());

  readonly lideroVorlas = computed(() => this.home.misVorlas().length > 0);
  readonly miLinkPublico = computed(() => linkPerfilPublico(this.sitio, this.home.miPerfil()?.handle));

  // Saves are sent in order, so the last change is the one stored.
  private cola: Promise<unknown> = Promise.resolve();

  /**
   * Loads the switches and then the vorla flags. The two results are applied separately: if the
   * profile query answers with an error, the six switches keep their values and the flags are
   * still read.
   */
  async cargarEstadoPerfilPublico(userId: string): Promise<void> {
    try {
      const client = await this.supabase.ready();
      const perfil = await client
        .from('profiles')
        .select('handle_publico, pub_racha, pub_trofeos, pub_vorlas, pub_clases, pub_horarios')
        .eq('id', userId)
        .maybeSingle();
      const fila = perfil.data as FilaVisibilidad | null;
      // With `maybeSingle`, a user without a row gives null data and no error, so both have to be
      // checked before the switches are touched.
      if (!perfil.error && fila) {
        this.ppMaster.set(fila.handle_publico === true);
        this.ppRacha.set(fila.pub_racha === true);
        this.ppTrofeos.set(fila.pub_trofeos === true);
        this.ppVorlas.set(fila.pub_vorlas === true);
        this.ppClases.set(fila.pub_clases === true);
        this.ppHorarios.set(fila.pub_horarios === true);
      }
      const vorlas = await client.from('vorlas').select('id, es_publica').eq('instructor_id', userId);
      if (!vorlas.error && vorlas.data) {
        // The whole map is replaced, so a vorla absent from the new answer also drops out of it.
        this.vorlasPublicas.set(
          new Map((vorlas.data as { id: string; es_publica: unknown }[]).map((v) => [v.id, v.es_publica === true])),
        );
      }
    } catch {
      // The block keeps its last values.
    }
  }

  /** Sets one switch and saves all six. */
  cambiar(valor: 'ppMaster' | 'ppRacha' | 'ppTrofeos' | 'ppVorlas' | 'ppClases' | 'ppHorarios', activo: boolean): Promise<void> {
    // The signal has to change before the save is called, because the save reads all six signals
    // at once on entry.
    this[valor].set(activo);
    return this.guardarVisibilidadPerfil();
  }

  guardarVisibilidadPerfil(): Promise<void> {
    // The values are captured at the call, not when the queued save gets its turn. Switching on
    // `ppRacha` and then `ppClases` from all off queues two saves: the first sends only racha as
    // true, the second sends both as true.
    const params = {
      p_handle_publico: this.ppMaster(),
      p_pub_racha: this.ppRacha(),
      p_pub_trofeos: this.ppTrofeos(),
      p_pub_vorlas: this.ppVorlas(),
      p_pub_clases: this.ppClases(),
      p_pub_horarios: this.ppHorarios(),
    };
    // This callback must not reject: a rejected queue would skip the callback of every later save.
    // Failures therefore become the notice's text, and the notice swallows its own errors.
    const envio = this.cola.then(async () => {
      let texto = 'Perfil actualizado.';
      try {
        const { error } = await (await this.supabase.ready()).rpc('actualizar_visibilidad_perfil', params);
        // The client reports a refusal as a value and a broken connection may throw, so both paths
        // set the text. An empty message also falls back to the fixed one.
        if (error) texto = error.message || 'No se pudo guardar.';
      } catch (err) {
        texto = (err as { message?: string } | null)?.message || 'No se pudo guardar.';
      }
      await this.toast(texto);
    });
    this.cola = envio;
    return envio;
  }

  async guardarPaginaVorla(vorlaId: string, activa: boolean): Promise<void> {
    let ok = false;
    try {
      const { error } = await (await this.supabase.ready()).rpc('actualizar_pagina_publica_vorla', {
        p_vorla_id: vorlaId,
        p_activa: activa,
      });
      ok = !error;
    } catch {
      ok = false;
    }
    // `Map.set` returns the map itself, so the fresh copy with its one changed entry goes straight
    // into the signal.
    if (ok) this.vorlasPublicas.set(new Map(this.vorlasPublicas()).set(vorlaId, activa));
    await this.toast(!ok ? 'No se pudo guardar.' : activa ? 'Página pública activada.' : 'Página pública desactivada.');
  }

  /**
   * An id that was not loaded reads as not public.
   */
  vorlaEsPublica(vorlaId: string): boolean {
    return this.vorlasPublicas().get(vorlaId) === true;
  }

  codigoUrl(codigo: string | null | undefined): string {
    return codigoUrl(codigo);
  }

  linkVorlaPublica(codigo: string | null | undefined): string {
    return linkVorlaPublica(this.sitio, codigo);
  }

  compartirVorla(codigo: string | null | undefined): Promise<void> {
    return this.compartirLink(`${this.sitio}/t/${codigoUrl(codigo)}`);
  }

  async copiarLinkVorla(codigo: string | null | undefined): Promise<void> {
    await this.copiar(`${this.sitio}/t/${codigoUrl(codigo)}`);
  }

  /**
   * Does nothing while there is no public link, for instance when no handle yields one.
   */
  async compartirMiLink(): Promise<void> {
    const link = this.miLinkPublico();
    if (link) await this.compartirLink(link);
  }

  /**
   * A completed share returns early, so the clipboard is used only when sharing is absent or did
   * not finish.
   */
  private async compartirLink(url: string): Promise<void> {
    const compartir = this.enlaces.compartir;
    if (compartir) {
      try {
        await compartir({ title: TITULO_COMPARTIR, text: TEXTO_COMPARTIR, url });
        return;
      } catch {
        // Cancelled or failed: the link goes to the clipboard instead.
      }
    }
    await this.copiar(url);
  }

  /**
   * The notice waits for the write to finish, so a refused write never announces a copy.
   */
  private async copiar(url: string): Promise<void> {
    try {
      await this.enlaces.copiar(url);
    } catch {
      return;
    }
    await this.toast(COPIADO);
  }

  private async toast(message: string): Promise<void> {
    try {
      const t = await crearToast(this.injector, { message, duration: 2000, position: 'top' });
      await t.present();
    } catch {
      // A notice that cannot be shown changes nothing.
    }
  }
}
