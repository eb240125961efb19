/*
 * Checks the wording built for students at risk: level chip, habit sentence, WhatsApp greeting and
 * link. The functions are pure, so each table row is just an input and its exact expected text.
 */
import { describe, expect, it } from 'vitest';

import { chipColor, chipLabel, enlaceWhatsapp, patronTexto, textoWhatsapp } from './riesgo';

describe('the at-risk texts', () => {
  // Anything other than "critico" or "alto" falls back to "medio", including "bajo" and null.
  it.each([
    ['critico', 'critico', 'Crítico'],
    ['alto', 'alto', 'Alto'],
    ['medio', 'medio', 'Medio'],
    ['bajo', 'medio', 'Medio'],
    [null, 'medio', 'Medio'],
  ])('shows level %s as %s', (nivel, color, label) => {
    expect(chipColor(nivel)).toBe(color);
    expect(chipLabel(nivel)).toBe(label);
  });

  // The hour is padded to two digits, so 7 becomes "07h". A missing hour or an empty or null label
  // gives null rather than half a sentence.
  it.each([
    [{ patron_label: 'lunes y miércoles', patron_hora: 7 }, 'Solía ir los lunes y miércoles a las 07h'],
    [{ patron_label: 'viernes', patron_hora: 19 }, 'Solía ir los viernes a las 19h'],
    [{ patron_label: 'viernes', patron_hora: null }, null],
    [{ patron_label: '', patron_hora: 8 }, null],
    [{ patron_label: null, patron_hora: 8 }, null],
  ])('writes the habit of %o', (a, texto) => {
    expect(patronTexto(a)).toBe(texto);
  });

  // An empty vorla name becomes "tu vorla", and without a habit the sentence ends after the name.
  it.each([
    [{ nombre: 'Ana Soto', dias_inactivo: 12, patron_label: 'lunes' }, 'Team Sur', 'Hola Ana! Hace 12 días que no te veo en Team Sur — solías ir los lunes. ¿Vienes esta semana? 💪'],
    [{ nombre: 'Beto', dias_inactivo: 9, patron_label: null }, '', 'Hola Beto! Hace 9 días que no te veo en tu vorla. ¿Vienes esta semana? 💪'],
    [{ nombre: ' Carla', dias_inactivo: 30, patron_label: null }, 'X', 'Hola ! Hace 30 días que no te veo en X. ¿Vienes esta semana? 💪'],
  ])('greets %o on WhatsApp', (a, vorla, texto) => {
    expect(textoWhatsapp(a, vorla)).toBe(texto);
  });

  // The ampersand must become %26, or it would end the text parameter and drop "más".
  // encodeURIComponent leaves the exclamation mark as it is.
  it('puts the text into the link as one encoded query component', () => {
    expect(enlaceWhatsapp('Hola Ana! ¿Vienes? & más')).toBe('https://wa.me/?text=Hola%20Ana!%20%C2%BFVienes%3F%20%26%20m%C3%A1s');
  });
});
