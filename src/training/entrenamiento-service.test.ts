/*
 * Checks the pure helpers next to the training service: recognising video links, wording a failed
 * video search and displaying muscle groups. Nothing is injected or mounted; the functions are
 * called with plain values and, for the search errors, with real Response objects.
 */
import { describe, expect, it } from 'vitest';

import { GRUPOS, mensajeBusquedaVideo, nombreGrupo, urlEmbedDeVideo } from './entrenamiento-service';

describe('urlEmbedDeVideo', () => {
  // The accepted links come first and lose their extra parameters, since the result is rebuilt
  // from the id alone. The refusals show how strict the pattern is: v must directly follow the
  // question mark, the host must be lowercase, and the id must have exactly 11 characters, so a
  // 10-character id and one followed by "extra" both give null.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=PL123', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=10', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['http://youtube.com/embed/dQw4w9WgXcQ?start=5&autoplay=1', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?list=PL123&v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc', null],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', null],
    ['https://WWW.YOUTUBE.COM/watch?v=dQw4w9WgXcQ', null],
    ['https://youtube.co/watch?v=dQw4w9WgXcQ', null],
    ['https://youtu.bee/dQw4w9WgXcQ', null],
    ['https://www.youtub.com/watch?v=dQw4w9WgXcQ', null],
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://evil.example/youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQextra', null],
    ['', null],
    [null, null],
  ])('%s → %s', (url, esperado) => {
    expect(urlEmbedDeVideo(url)).toBe(esperado);
  });
});

describe('mensajeBusquedaVideo', () => {
  // The function's own text is used only when the body is JSON with a non-blank error; an HTML
  // body, an empty error and an error without a Response all end in the fixed sentence.
  it.each([
    [{ context: new Response(JSON.stringify({ error: 'La búsqueda de videos no está disponible.' }), { status: 502 }) }, 'La búsqueda de videos no está disponible.'],
    [{ context: new Response('<html>Bad gateway</html>', { status: 502 }) }, 'No se pudo buscar en YouTube.'],
    [{ context: new Response(JSON.stringify({ error: '' }), { status: 500 }) }, 'No se pudo buscar en YouTube.'],
    [new Error('red caída'), 'No se pudo buscar en YouTube.'],
  ])('%#', async (error, esperado) => {
    expect(await mensajeBusquedaVideo(error)).toBe(esperado);
  });
});

describe('the muscle groups as shown', () => {
  it.each([
    ['biceps', 'Bíceps'],
    ['triceps', 'Tríceps'],
    ['pecho', 'Pecho'],
    ['core', 'Core'],
    [null, ''],
  ])('writes %s as "%s"', (clave, texto) => {
    expect(nombreGrupo(clave)).toBe(texto);
  });

  it('shows every group of the list with its accents and keeps the stored keys plain', () => {
    // Comparing the whole array fixes the display order as well as the accents.
    expect(GRUPOS.map(nombreGrupo)).toEqual(['Pecho', 'Espalda', 'Hombros', 'Bíceps', 'Tríceps', 'Piernas', 'Core', 'Cardio']);
    // Guards against accents slipping into the keys, which are the values sent to the backend.
    expect(GRUPOS).toContain('biceps');
  });
});
