/*
 * Checks the date and time texts of ./fechas for dates without a time, full timestamps and
 * unreadable input. Many cases run inside enZona, which changes the process time zone around one
 * callback, so a result that leaned on the device zone would differ between ZONAS. The current
 * moment is passed in as ahora, which keeps the labels independent of the day the tests run.
 * Expected short dates come from cortaEsperada, which asks Intl for the month as the code under
 * test does.
 */
import { describe, expect, it } from 'vitest';

import {
  chipDia,
  chipFecha,
  diaMayus,
  dtHora,
  dtVal,
  etiquetaDiaSemana,
  formatearFecha,
  formatearFechaCorta,
  formatearFechaLarga,
  formatearHora,
  horaIso,
  hoyISO,
} from './fechas';

// The locale's own wording, computed here so no month abbreviation is written into a test.
function cortaEsperada(anio: number, mes: number, dia: number): string {
  // Noon UTC formatted in UTC keeps the day fixed under enZona; the day is requested along with
  // the month because a locale can write a month differently on its own.
  const mesCorto = new Intl.DateTimeFormat('es-CL', { month: 'short', day: 'numeric', timeZone: 'UTC' })
    .formatToParts(new Date(Date.UTC(anio, mes - 1, dia, 12)))
    .find((p) => p.type === 'month')!.value;
  return `${dia} ${mesCorto}`;
}

function iso(fecha: Date): string {
  const dd = (n: number) => String(n).padStart(2, '0');
  return `${fecha.getFullYear()}-${dd(fecha.getMonth() + 1)}-${dd(fecha.getDate())}`;
}

function masDias(base: Date, dias: number): Date {
  // The Date constructor normalises day numbers out of range: 15 May plus 200 is 1 December, minus
  // 40 is 5 April. Adding multiples of 24 hours could shift the hour across a clock change.
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + dias, base.getHours(), base.getMinutes());
}

// Runs `fn` with the process in another time zone; Node re-reads TZ when it is assigned.
function enZona<T>(zona: string, fn: () => T): T {
  // The zone is restored as soon as fn returns, so fn must be synchronous; anything awaited inside
  // it would resume in the previous zone.
  const antes = process.env['TZ'];
  process.env['TZ'] = zona;
  try {
    return fn();
  } finally {
    // Assigning undefined to a process.env key stores the text 'undefined', so an unset TZ has to
    // be deleted.
    if (antes === undefined) delete process.env['TZ'];
    else process.env['TZ'] = antes;
  }
}

/**
 * Kiritimati (UTC+14) and Pago Pago (UTC-11) are 25 hours apart, so their calendar dates differ at
 * every moment.
 */
const ZONAS = ['UTC', 'America/Santiago', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];

describe('formatearFecha', () => {
  // A Wednesday afternoon, so "two days ahead" is a Friday.
  const ahora = new Date(2024, 4, 15, 16, 30);

  it.each([
    [0, 'Hoy'],
    [1, 'Mañana'],
    [-1, 'Ayer'],
    [2, 'Viernes'],
    [7, 'Miércoles'],
  ])('labels the day %i days from today as %s', (dias, esperado) => {
    expect(formatearFecha(iso(masDias(ahora, dias)), ahora)).toBe(esperado);
  });

  // 8 and -2 are the first offsets past the weekday names and past "Ayer".
  it.each([8, -2, -40, 200])('gives the locale short date %i days from today, full stops kept', (dias) => {
    const fecha = masDias(ahora, dias);
    expect(formatearFecha(iso(fecha), ahora)).toBe(
      cortaEsperada(fecha.getFullYear(), fecha.getMonth() + 1, fecha.getDate()),
    );
  });

  it('reads the date written in a timestamp, not the local day of the moment', () => {
    enZona('America/Santiago', () => {
      // Built inside enZona, since this constructor reads local parts: 20:00 in Santiago is 00:00
      // UTC on the 16th, so a today taken in UTC would be one day ahead.
      const ahoraSantiago = new Date(2024, 4, 15, 20, 0);
      expect(new Date('2024-05-16T01:00:00Z').getDate()).toBe(15); // the zone really is in force
      // 01:00 UTC on the 16th is still the 15th in Santiago; the text says the 16th.
      expect(formatearFecha('2024-05-16T01:00:00+00:00', ahoraSantiago)).toBe('Mañana');
      expect(formatearFecha('2024-05-15T23:30:00-04:00', ahoraSantiago)).toBe('Hoy');
    });
  });

  it('counts whole days across a daylight-saving change', () => {
    enZona('America/Santiago', () => {
      // Chile leaves summer time on the first Sunday of April 2024 (a 25-hour day).
      const ahoraAbril = new Date(2024, 3, 6, 23, 0);
      // diasEntre compares noon UTC with noon UTC, so 6 to 7 April is exactly 24 hours whatever
      // the local clocks do.
      expect(formatearFecha('2024-04-07', ahoraAbril)).toBe('Mañana');
      expect(formatearFecha('2024-04-08', ahoraAbril)).toBe('Lunes');
    });
  });

  // leerDia needs three all-digit parts that form a real date; 2024-02-30 would roll over to 1
  // March and is rejected.
  it.each([null, undefined, '', 'mañana', '2024-xx-01', '2024-05', '2024-02-30'])('gives "" for %j', (texto) => {
    expect(formatearFecha(texto, ahora)).toBe('');
  });
});

describe('chipDia, chipFecha and etiquetaDiaSemana', () => {
  it.each(ZONAS)('give the date own weekday and day in %s', (zona) => {
    enZona(zona, () => {
      // 2024-06-03 is a Monday.
      expect(chipDia('2024-06-03')).toBe('Lun');
      expect(etiquetaDiaSemana('2024-06-03', '2024-06-02')).toBe('Lunes 3');
      expect(etiquetaDiaSemana('2024-06-09', '2024-06-02')).toBe('Domingo 9');
      expect(chipFecha('2024-06-03')).toBe(cortaEsperada(2024, 6, 3).replace(/\./g, ''));
    });
  });

  it('never leaves a full stop in chipFecha, whatever the month', () => {
    for (let mes = 1; mes <= 12; mes++) {
      const chip = chipFecha(`2024-${String(mes).padStart(2, '0')}-05`);
      expect(chip).toBe(cortaEsperada(2024, mes, 5).replace(/\./g, ''));
      expect(chip).not.toContain('.');
    }
  });

  // The two texts are compared before any parsing, and no clock is read.
  it('labels today "Hoy" by the text given as today, not by the device clock', () => {
    expect(etiquetaDiaSemana('2030-01-01', '2030-01-01')).toBe('Hoy');
  });

  it.each([null, '', 'x', '2024-13-01'])('give "" for the unreadable date %j', (fecha) => {
    expect(chipDia(fecha)).toBe('');
    expect(chipFecha(fecha)).toBe('');
    expect(etiquetaDiaSemana(fecha, '2024-06-02')).toBe('');
  });
});

describe('formatearFechaCorta', () => {
  const ahora = new Date('2024-05-15T15:00:00Z');
  const hace = (horas: number) => new Date(ahora.getTime() - horas * 3_600_000).toISOString();

  // toISOString keeps a time, so these go through elapsed time, not calendar days: 11 hours gives
  // floor(0.458 + 0.5) = 0, 12 hours gives floor(0.5 + 0.5) = 1 and 36 hours gives floor(1.5 +
  // 0.5) = 2.
  it.each([
    [0, 'Hoy'],
    [11, 'Hoy'],
    [12, 'Ayer'],
    [13, 'Ayer'],
    [36, 'Hace 2 días'],
    [72, 'Hace 3 días'],
    [6 * 24, 'Hace 6 días'],
  ])('labels a moment %i hours ago as %s', (horas, esperado) => {
    expect(formatearFechaCorta(hace(horas), ahora)).toBe(esperado);
  });

  // The moment lies 7 days and 14 hours before ahora, so floor(7.58 + 0.5) = 8 is past the six-day
  // limit and the date is written out.
  it.each(ZONAS)('gives the short date of the day in Santiago from 7 days on, in %s', (zona) => {
    enZona(zona, () => {
      // 01:00 UTC of 8 May is still 7 May in Santiago.
      expect(formatearFechaCorta('2024-05-08T01:00:00Z', ahora)).toBe(cortaEsperada(2024, 5, 7));
    });
  });

  it('gives "" for none and for an unreadable moment', () => {
    expect(formatearFechaCorta(null, ahora)).toBe('');
    expect(formatearFechaCorta('ayer', ahora)).toBe('');
  });
});

describe('formatearFechaLarga and hoyISO', () => {
  it.each(ZONAS)('give the moment\'s day and today both in Santiago, in %s', (zona) => {
    enZona(zona, () => {
      const momento = new Date('2024-03-05T02:30:00Z');
      expect(formatearFechaLarga(momento.toISOString())).toBe('4 de marzo de 2024');
      // 23:30 of the 4th in Santiago (summer time), whatever the device's zone.
      expect(hoyISO(momento)).toBe('2024-03-04');
    });
  });

  it('gives "" for none', () => {
    expect(formatearFechaLarga(undefined)).toBe('');
  });
});

describe('dates without a time are the calendar dates they name', () => {
  // Payment periods, membership ends, photo days: stored and picked as plain dates.
  const casos: [string, string, string][] = [
    ['2026-12-29', '29 de diciembre de 2026', 'Mar'],
    ['2027-01-01', '1 de enero de 2027', 'Vie'],
    // Around the end of summer time in Chile (midnight between Saturday 3 and Sunday 4 April 2027).
    ['2027-04-03', '3 de abril de 2027', 'Sáb'],
    ['2027-04-04', '4 de abril de 2027', 'Dom'],
    ['2027-04-05', '5 de abril de 2027', 'Lun'],
    // Around its start (midnight between Saturday 4 and Sunday 5 September 2027 is skipped).
    ['2027-09-04', '4 de septiembre de 2027', 'Sáb'],
    ['2027-09-05', '5 de septiembre de 2027', 'Dom'],
    ['2027-09-06', '6 de septiembre de 2027', 'Lun'],
    ['2028-02-29', '29 de febrero de 2028', 'Mar'],
  ];

  it.each([...ZONAS, 'Asia/Tokyo'])('in %s', (zona) => {
    enZona(zona, () => {
      for (const [fecha, larga, dia] of casos) {
        // One test loops over several dates, so the second argument of expect names the date that
        // failed.
        expect(formatearFechaLarga(fecha), fecha).toBe(larga);
        expect(chipDia(fecha), fecha).toBe(dia);
      }
    });
  });

  it.each(ZONAS)('count their days from Santiago\'s today in %s', (zona) => {
    enZona(zona, () => {
      // Sunday 4 April 2027, 22:30 in Santiago: already Monday in UTC and Tokyo.
      const ahora = new Date('2027-04-05T02:30:00Z');
      expect(formatearFecha('2027-04-04', ahora)).toBe('Hoy');
      expect(formatearFecha('2027-04-05', ahora)).toBe('Mañana');
      expect(formatearFecha('2027-04-03', ahora)).toBe('Ayer');
      expect(formatearFecha('2027-04-07', ahora)).toBe('Miércoles');
      expect(hoyISO(ahora)).toBe('2027-04-04');
      expect(formatearFechaCorta('2027-04-04', ahora)).toBe('Hoy');
      expect(formatearFechaCorta('2027-04-03', ahora)).toBe('Ayer');
      // 30 March is 5 calendar days before 4 April; 28 March is 7, past the limit of 6, so the
      // short date appears.
      expect(formatearFechaCorta('2027-03-30', ahora)).toBe('Hace 5 días');
      expect(formatearFechaCorta('2027-03-28', ahora)).toBe(cortaEsperada(2027, 3, 28));
      // Saturday 4 September 2027, 23:30 in Santiago, just before the skipped midnight.
      const antesDelCambio = new Date('2027-09-05T03:30:00Z');
      expect(formatearFecha('2027-09-04', antesDelCambio)).toBe('Hoy');
      expect(formatearFecha('2027-09-05', antesDelCambio)).toBe('Mañana');
      expect(formatearFechaCorta('2027-09-04', antesDelCambio)).toBe('Hoy');
    });
  });
});

describe('time helpers', () => {
  // In the round trip, horaIso('06:45') gives 2000-01-01T06:45:00; the date part has only hyphens,
  // so the first match of two digits, a colon and two digits is 06:45. The same pattern finds
  // nothing in '2024-05-01'.
  it.each([
    ['formatearHora', formatearHora('19:30:00'), '19:30'],
    ['formatearHora without seconds', formatearHora('07:05'), '07:05'],
    ['formatearHora of none', formatearHora(null), ''],
    ['dtVal of a list', dtVal(['2024-05-01', '2024-05-02']), '2024-05-01'],
    ['dtVal of a text', dtVal('2024-05-01'), '2024-05-01'],
    ['dtVal of none', dtVal(null), ''],
    ['dtHora of a list of date-times', dtHora(['2000-01-01T19:00:00', 'x']), '19:00'],
    ['dtHora of a plain time', dtHora('08:15'), '08:15'],
    ['dtHora without a time', dtHora('2024-05-01'), ''],
    ['dtHora of an empty list', dtHora([]), ''],
    ['horaIso', horaIso('19:00'), '2000-01-01T19:00:00'],
    ['horaIso of ""', horaIso(''), ''],
    ['a time round trip', dtHora(horaIso('06:45')), '06:45'],
  ])('%s', (_caso, real, esperado) => {
    expect(real).toBe(esperado);
  });
});

describe('diaMayus', () => {
  // Integers outside the list index to undefined and fall to "?", while null and 1.5 are stopped
  // by Number.isInteger. Sunday's 0 is kept because || tests the label, not the index.
  it.each([
    [0, 'DOM'],
    [3, 'MIÉ'],
    [6, 'SÁB'],
    [7, '?'],
    [-1, '?'],
    [1.5, '?'],
    [null, '?'],
  ])('labels %j as %s', (dia, esperado) => {
    expect(diaMayus(dia)).toBe(esperado);
  });
});

