/*
 * Mounts the public profile page against a fake backend client and checks what reaches the DOM.
 * Each test goes through `montar`, which sets the backend's answer, creates the component and
 * renders it, and then reads elements by CSS class or the page's own signals. Joins are recorded
 * in an array by a stub instead of being carried out. The groups follow the page's branches: a
 * refused handle or unusable answer, the choice of view by `modo`, the student view, its trophies,
 * and the instructor view.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it } from 'vitest';

import { environment } from '../../core/environment';
import { SupabaseService } from '../../core/supabase-service';
import { UnionPublica } from '../publico/union-publica';
import type { PerfilPublico } from '../publico/publico-tipos';
import { ClientePublicoFalso, esperar, textoVisible, type RespuestaFalsa } from '../publico/testing/cliente-publico-falso';
import { PerfilPublicoPage } from './perfil-publico-page';

const persona = { nombre: 'Ana Pérez', handle: 'ana_p', avatar_url: null, bio: null };
/**
 * `extra` is spread last, so a test can replace even `persona`. Without it the streak, classes and
 * trophies are undefined, which is the case that hides the stats row.
 */
const alumno = (extra: Partial<PerfilPublico> = {}): PerfilPublico => ({ modo: 'alumno', persona, ...extra });
/**
 * The total and the number of items are separate so that an answer can claim more trophies than it
 * lists: `trofeos(15, 5)` says 15 but carries 'Trofeo 1' to 'Trofeo 5'. The first item has no
 * icon, to reach the fallback medal.
 */
const trofeos = (total: number, n: number) => ({
  total,
  items: Array.from({ length: n }, (_, i) => ({ icono: i === 0 ? null : '🏆', nombre: `Trofeo ${i + 1}` })),
});

/**
 * A null handle builds an empty parameter map, as if the route had no such parameter, which is a
 * different case from a handle of ''.
 */
async function montar(handle: string | null, respuesta: RespuestaFalsa = { data: alumno(), error: null }) {
  const falso = new ClientePublicoFalso();
  // Has to be set before the component is created, because the page's constructor already starts
  // the lookup.
  falso.respuesta = respuesta;
  const uniones: (string | null | undefined)[] = [];
  TestBed.configureTestingModule({
    imports: [PerfilPublicoPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: SupabaseService, useValue: falso.servicio() },
      { provide: UnionPublica, useValue: { unirme: async (c: string | null | undefined) => void uniones.push(c) } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(handle === null ? {} : { handle }) } } },
    ],
  });
  const fixture = TestBed.createComponent(PerfilPublicoPage);
  const el = fixture.nativeElement as HTMLElement;
  // Must be awaited again after a click before the DOM is read, since a signal write shows only
  // once the view has been rendered.
  const pintar = async () => {
    await esperar();
    fixture.detectChanges();
    await fixture.whenStable();
    return el;
  };
  await pintar();
  return { fixture, pagina: fixture.componentInstance, el, falso, uniones, pintar };
}

const texto = textoVisible;
const noDisponible = (el: HTMLElement) => texto(el.querySelector('app-no-disponible h1')) === 'Perfil no disponible';

describe('PerfilPublicoPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('handle check', () => {
    // 'Home', 'assets' and 'login' fit the handle pattern once in lower case, so only the reserved
    // list stops them. 'ab' and the 31 letters lie just outside the allowed 3 to 30 characters,
    // and null is turned into '' before the check.
    it.each([['Home'], ['t'], ['assets'], ['favicon.ico'], ['login'], ['ab'], ['a'.repeat(31)], ['ana.p'], ['ana-p'], [''], [null]])(
      'shows the not-found view for %j without calling the backend',
      async (handle) => {
        const { el, falso } = await montar(handle);
        expect(falso.llamadas).toHaveLength(0);
        expect(noDisponible(el)).toBe(true);
        expect(el.querySelector('app-no-disponible a')?.textContent).toContain('Conocer Kesmora');
      },
    );

    it('looks a handle up in lower case, with the publishable key alone', async () => {
      const { falso } = await montar('Ana_P');
      // Comparing the whole array also pins the number of calls to one.
      expect(falso.llamadas).toEqual([
        {
          nombre: 'perfil_publico_por_handle',
          params: { p_handle: 'ana_p' },
          headers: { Authorization: `Bearer ${environment.supabase.publishableKey}` },
        },
      ]);
    });

    // Each of these must end as a null profile. The last row has data and no error, and fails only
    // because `persona` is the required part of the answer.
    it.each<[string, RespuestaFalsa]>([
      ['an error', { data: null, error: { message: 'boom' } }],
      ['a null answer', { data: null, error: null }],
      ['a network failure', 'lanza'],
      ['an answer without persona', { data: { modo: 'alumno' }, error: null }],
    ])('shows the not-found view after %s', async (_caso, respuesta) => {
      const { el, pagina } = await montar('ana_p', respuesta);
      // A failure has to end the loading state too, or the ring would stay on screen for good.
      expect(pagina.cargando()).toBe(false);
      expect(noDisponible(el)).toBe(true);
    });

    it('shows only the ring while the answer is out', async () => {
      // The profile is null here just as it is after a failure, so the page must look at
      // `cargando` before it calls anything unavailable.
      const { el } = await montar('ana_p', 'cuelga');
      expect(el.querySelector('.anillo')).not.toBeNull();
      expect(el.querySelector('main, app-no-disponible')).toBeNull();
    });
  });

  // The comparison is exact: a capital letter or a missing `modo` falls back to the student view.
  it.each([
    ['instructor', true],
    ['alumno', false],
    ['Instructor', false],
    [undefined, false],
  ])('modo %j gives the instructor view: %s', async (modo, instructor) => {
    const { el } = await montar('ana_p', { data: { persona, modo }, error: null });
    expect(el.querySelector('.pildora-entrena') !== null).toBe(instructor);
    expect(el.querySelector('.handle') !== null).toBe(!instructor);
  });

  describe('student view', () => {
    it('shows a streak of 0 on the handle line and as a stat, with the answer’s handle', async () => {
      // A streak of 0 is a value and not an absence. A truthiness check in the page would drop
      // both '🔥 0 sem' and the first stat.
      const { el } = await montar('ANA_P', { data: alumno({ racha: 0, clases: 7, trofeos: trofeos(2, 2) }), error: null });
      expect(texto(el.querySelector('.handle'))).toBe('@ana_p · 🔥 0 sem');
      const stats = [...el.querySelectorAll('.stat')].map(texto);
      expect(stats).toEqual(['0 Racha sem', '7 Clases', '2 Trofeos']);
    });

    it('hides the stats row and the streak when none of them arrives', async () => {
      const { el } = await montar('ana_p');
      expect(el.querySelector('.stats')).toBeNull();
      expect(texto(el.querySelector('.handle'))).toBe('@ana_p');
    });

    it('lets a single stat stand alone', async () => {
      const { el } = await montar('ana_p', { data: alumno({ clases: 3 }), error: null });
      expect(el.querySelector('.stats')?.classList.contains('solo')).toBe(true);
    });

    it('draws initials without a photo, and "·" for a blank name', async () => {
      // Surplus spaces do not count as words and only the first two words are used, so 'ana',
      // 'maría', 'pérez' gives 'AM'.
      let { el } = await montar('ana_p', { data: alumno({ persona: { ...persona, nombre: '  ana   maría pérez ' } }), error: null });
      expect(texto(el.querySelector('.iniciales'))).toBe('AM');
      // TestBed cannot be configured again once it has created a component, and `afterEach` has
      // not run yet at this point.
      TestBed.resetTestingModule();
      // The outer parentheses are needed: a statement that begins with a brace would be parsed as
      // a block.
      ({ el } = await montar('ana_p', { data: alumno({ persona: { ...persona, nombre: '  ' } }), error: null }));
      expect(texto(el.querySelector('.iniciales'))).toBe('·');
    });

    it('links mentions to the photo network in a new context and never reads the bio as markup', async () => {
      // Combines markup, a line break and a mention followed by a full stop. The stop stays
      // outside the link because a mention cannot end in a dot.
      const bio = 'Coach <b>duro</b>\nsígueme en @ana.fit.';
      const { el } = await montar('ana_p', { data: alumno({ persona: { ...persona, bio } }), error: null });
      const p = el.querySelector('.bio')!;
      expect(p.querySelector('b')).toBeNull();
      expect(p.textContent).toContain('<b>duro</b>');
      const links = [...p.querySelectorAll('a')];
      expect(links.map((a) => [a.textContent, a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
        ['@ana.fit', '_blank', 'noopener noreferrer'],
      ]);
      // Only the end of the address is checked, as the part before it depends on the build's
      // settings.
      expect(links[0].href).toMatch(/\/ana\.fit$/);
    });

    it('links each vorla row to its public page and joins with its full code from the button', async () => {
      // The prefix matters: the link must drop it and lead to '/t/PARQUE1', while the button must
      // pass on the complete code.
      const vorlas = [{ codigo: 'VORLA-PARQUE1', nombre: 'Parque', ubicacion: 'Ñuñoa', activos: 12, logo_url: null }];
      const { el, uniones } = await montar('ana_p', { data: alumno({ vorlas }), error: null });
      const fila = el.querySelector('.fila-vorla')!;
      const link = fila.querySelector('a')!;
      expect(link.getAttribute('aria-label')).toBe('Ver página pública de Parque');
      expect(link.getAttribute('href')).toMatch(/\/t\/PARQUE1$/);
      expect(texto(fila.querySelector('small'))).toBe('Ñuñoa · 12 activos');
      const boton = fila.querySelector('button')!;
      // A button nested in the link would let its click bubble up and follow the link as well as
      // join.
      expect(link.contains(boton)).toBe(false);
      boton.click();
      // No wait is needed after the click, because the stub's async function records the code
      // before it first yields.
      expect(uniones).toEqual(['VORLA-PARQUE1']);
    });
  });

  describe('trophies', () => {
    // Tiles follow the items, up to 12, while the heading and the extra tile follow `total`. That
    // is why 15 trophies give '+3' (15 - 12) whether 15 or 5 items arrive.
    it.each([
      [0, 0, 0, null],
      [12, 12, 12, null],
      [15, 15, 12, '+3'],
      [15, 5, 5, '+3'],
    ])('total %i with %i items shows %i tiles and the extra tile %j', async (total, n, tiles, extra) => {
      const { el } = await montar('ana_p', { data: alumno({ trofeos: trofeos(total, n) }), error: null });
      expect(texto(el.querySelector('.trofeos h2'))).toBe(`Trofeos · ${total}`);
      expect(el.querySelectorAll('button.trofeo')).toHaveLength(tiles);
      // A missing tile yields undefined, which `?? null` turns into the table's null.
      expect(el.querySelector('.trofeo.mas')?.textContent?.trim() ?? null).toBe(extra);
    });

    it('opens the overlay from a tile and closes it from the button or the dimmed layer only', async () => {
      const { el, pagina, pintar } = await montar('ana_p', { data: alumno({ trofeos: trofeos(2, 2) }), error: null });
      const tiles = el.querySelectorAll<HTMLButtonElement>('button.trofeo');
      expect(texto(tiles[0])).toBe('🏅');
      tiles[1].click();
      await pintar();
      expect(texto(el.querySelector('.tarjeta-trofeo'))).toBe('🏆 Trofeo 2 Cerrar');
      el.querySelector<HTMLElement>('.tarjeta-trofeo')!.click();
      await pintar();
      // A click on the card must not count as a click on the dimmed layer, so the selection has to
      // survive it.
      expect(pagina.trofeoSel()).not.toBeNull();
      el.querySelector<HTMLElement>('.capa-trofeo')!.click();
      await pintar();
      expect(el.querySelector('.capa-trofeo')).toBeNull();
      // Reuses the list read at the start, so the tile elements have to survive the overlay
      // opening and closing.
      tiles[0].click();
      await pintar();
      el.querySelector<HTMLButtonElement>('.boton-cerrar')!.click();
      await pintar();
      expect(pagina.trofeoSel()).toBeNull();
    });
  });

  describe('instructor view', () => {
    // Unlike `alumno`, this returns the whole backend answer, ready to be handed to `montar`.
    const instructor = (extra: Partial<PerfilPublico> = {}): RespuestaFalsa => ({
      data: { modo: 'instructor', persona, ...extra },
      error: null,
    });

    it.each([
      [1, '8 entrenando · 1 vorla'],
      [3, '8 entrenando · 3 vorlas'],
    ])('writes the proof line for %i vorlas', async (n, linea) => {
      const { el } = await montar('ana_p', instructor({ instructor: { n_alumnos: 8, n_vorlas: n } }));
      expect(texto(el.querySelector('.prueba'))).toBe(linea);
    });

    it('shows a join card per vorla with up to four disciplines and joins from its button', async () => {
      // Five disciplines test the limit of four chips, and without a place the meta line is just
      // '4 activos'. The lower-case prefix is still cut from the link, giving '/t/cerro', yet the
      // join receives the code unchanged.
      const vorlas = [
        {
          codigo: 'vorla-cerro',
          nombre: 'Cerro',
          activos: 4,
          imagen_url: 'https://img.example/c.jpg',
          disciplinas: ['A', 'B', 'C', 'D', 'E'],
        },
      ];
      const { el, uniones } = await montar('ana_p', instructor({ vorlas }));
      const card = el.querySelector<HTMLElement>('.tarjeta-vorla')!;
      expect(card.querySelector('a')!.getAttribute('href')).toMatch(/\/t\/cerro$/);
      expect(card.style.backgroundImage).toContain('https://img.example/c.jpg');
      expect([...card.querySelectorAll('.chip-disc')].map(texto)).toEqual(['A', 'B', 'C', 'D']);
      expect(texto(card.querySelector('.chips-meta'))).toBe('4 activos');
      card.querySelector<HTMLButtonElement>('.boton-unirme')!.click();
      expect(uniones).toEqual(['vorla-cerro']);
    });

    it('shows one programme card per class, days in order, colour from the class or the discipline', async () => {
      // Both classes share vorla and discipline and must still give two cards. Monday (1) comes
      // before Sunday (0) in the input to prove the sorting, '18:30:00' must lose its seconds, and
      // the blank colour must give way to the one for 'Yoga'.
      const clases_imparte = [
        { vorla_nombre: 'Cerro', disciplina: 'Yoga', color: '#112233', horarios: [{ dia: 1, hora: '18:30:00' }, { dia: 0, hora: '09:00' }] },
        { vorla_nombre: 'Cerro', disciplina: 'Yoga', color: '', horarios: [] },
      ];
      const { el } = await montar('ana_p', instructor({ clases_imparte }));
      const cards = el.querySelectorAll<HTMLElement>('app-programa-tarjeta .tarjeta');
      expect(cards).toHaveLength(2);
      expect([...cards[0].querySelectorAll('.dia')].map(texto)).toEqual(['DOM 09:00', 'LUN 18:30']);
      expect(cards[0].style.getPropertyValue('--c')).toBe('#112233');
      expect(cards[1].style.getPropertyValue('--c')).toBe('#e84d2a');
    });
  });
});
