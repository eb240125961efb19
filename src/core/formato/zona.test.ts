import { afterEach, describe, expect, it } from 'vitest';

import { diaSemanaFecha, fechaEnZona, instanteEnZona, semanaDeFecha, sumarDiasFecha } from './zona';

// The device zones a phone may be set to; none of them may move the vorla's clock.
const ZONAS = ['UTC', 'America/Santiago', 'Asia/Tokyo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];

const tzAntes = process.env['TZ'];
afterEach(() => {
  if (tzAntes === undefined) delete process.env['TZ'];
  else process.env['TZ'] = tzAntes;
});

describe.each(ZONAS)('on a device in %s', (zona) => {
  it('reads a session date and hour as Santiago wall time, the clock changes included', () => {
    process.env['TZ'] = zona;
    // Node re-reads TZ on assignment; check the zone really is in force.
    expect(new Date(Date.UTC(2027, 0, 1)).getTimezoneOffset()).toBe(
      { UTC: 0, 'America/Santiago': 180, 'Asia/Tokyo': -540, 'Pacific/Kiritimati': -840, 'Pacific/Pago_Pago': 660 }[zona],
    );
    const casos: [string, string, string][] = [
      // Summer time (UTC−3) and winter time (UTC−4).
      ['2027-01-11', '19:00', '2027-01-11T22:00:00Z'],
      ['2027-07-12', '07:30:00', '2027-07-12T11:30:00Z'],
      // Summer time ends at midnight between Saturday 3 and Sunday 4 April 2027.
      ['2027-04-03', '22:00', '2027-04-04T01:00:00Z'],
      ['2027-04-03', '23:30', '2027-04-04T03:30:00Z'], // repeated hour: standard time, as the backend
      ['2027-04-04', '00:00', '2027-04-04T04:00:00Z'],
      ['2027-04-04', '09:00', '2027-04-04T13:00:00Z'],
      // Summer time starts at midnight between Saturday 4 and Sunday 5 September 2027.
      ['2027-09-04', '23:30', '2027-09-05T03:30:00Z'],
      ['2027-09-05', '00:30', '2027-09-05T04:30:00Z'], // skipped hour: read in standard time, as the backend
      ['2027-09-05', '09:00', '2027-09-05T12:00:00Z'],
      ['2027-09-06', '19:00', '2027-09-06T22:00:00Z'],
    ];
    for (const [fecha, hora, esperado] of casos) {
      expect(new Date(instanteEnZona(fecha, hora)).toISOString(), `${fecha} ${hora}`).toBe(
        new Date(esperado).toISOString(),
      );
    }
  });

  it("gives Santiago's calendar date of an instant", () => {
    process.env['TZ'] = zona;
    const casos: [string, string][] = [
      ['2027-03-14T23:30:00Z', '2027-03-14'], // Sunday 20:30 in Santiago, already Monday in UTC
      ['2027-03-15T02:59:59Z', '2027-03-14'],
      ['2027-03-15T03:00:00Z', '2027-03-15'],
      ['2027-04-04T03:30:00Z', '2027-04-03'], // the repeated 23:30 of Saturday
      ['2027-04-04T04:00:00Z', '2027-04-04'],
      ['2027-09-05T03:59:59Z', '2027-09-04'],
      ['2027-09-05T04:00:00Z', '2027-09-05'], // 01:00, midnight was skipped
      ['2027-07-01T03:59:00Z', '2027-06-30'],
    ];
    for (const [instante, fecha] of casos) expect(fechaEnZona(Date.parse(instante)), instante).toBe(fecha);
  });
});

describe('calendar arithmetic', () => {
  it.each([
    ['2027-03-14', 1, '2027-03-15'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-04-03', 1, '2027-04-04'],
    ['2027-09-04', 1, '2027-09-05'],
    ['2027-12-31', 14, '2028-01-14'],
  ])('%s plus %i days is %s', (fecha, dias, esperado) => {
    process.env['TZ'] = 'America/Santiago';
    expect(sumarDiasFecha(fecha, dias)).toBe(esperado);
  });

  it.each([
    ['2027-03-08', 1, '2027-03-08', '2027-03-14'],
    ['2027-03-14', 0, '2027-03-08', '2027-03-14'],
    ['2027-03-15', 1, '2027-03-15', '2027-03-21'],
    ['2027-09-05', 0, '2027-08-30', '2027-09-05'],
  ])('%s is weekday %i of the week %s to %s', (fecha, dia, lunes, domingo) => {
    process.env['TZ'] = 'Pacific/Kiritimati';
    expect(diaSemanaFecha(fecha)).toBe(dia);
    expect(semanaDeFecha(fecha)).toEqual({ lunes, domingo });
  });
});
