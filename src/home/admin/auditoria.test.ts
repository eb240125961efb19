/*
 * Checks the text side of the audit log: the CSV, the sentence for each action, the export file
 * names and the message for an empty result. The CSV is mostly judged by parsing it back with
 * csv-parse, so quoting counts as right when the cell survives the trip; one test also fixes the
 * raw line.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';

import { celdaCsv, csvAuditoria, descripcionAccionAudit, mensajeSinRegistros, nombreArchivoExport } from './auditoria';
import type { EntradaAuditoria } from './consola-tipos';

/**
 * The id and time are fixed so that the raw CSV line can be written out in full; only the action
 * and the two names vary.
 */
const fila = (action: string, vorla_nombre: string | null = null, target_nombre: string | null = null): EntradaAuditoria => ({
  id: 'id-1',
  created_at: '2027-02-01T15:00:00.000Z',
  action,
  vorla_nombre,
  target_nombre,
});

describe('the audit CSV', () => {
  // Each entry holds the case name, the name as stored and the cell expected after parsing. The
  // first six begin with a character that celdaCsv defuses and gain a leading apostrophe. The
  // others come back unchanged, including 'a=b', because only the start of the cell counts.
  const nombres: [string, string, string][] = [
    ['a formula', '=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['a plus', '+56 9 1234', `'+56 9 1234`],
    ['a minus', '-1+1', `'-1+1`],
    ['an at sign', '@SUM(A1)', `'@SUM(A1)`],
    ['a tab', '\tcmd', `'\tcmd`],
    ['a carriage return', '\rcmd', `'\rcmd`],
    ['quotes', 'La "mejor" vorla', 'La "mejor" vorla'],
    ['a comma and a newline', 'Parque, norte\nsegunda línea', 'Parque, norte\nsegunda línea'],
    ['accents and emoji', 'Ñuñoa Árbol 💪', 'Ñuñoa Árbol 💪'],
    ['a formula sign inside', 'a=b', 'a=b'],
  ];

  it.each(nombres)('reads back %s as text, defused where a spreadsheet would run it', (_, nombre, esperado) => {
    // The same name goes in as vorla and as target, so both columns are checked.
    const csv = csvAuditoria([fila('delete_vorla', nombre, nombre)]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // Without bom, the byte-order mark would stand before the opening quote of the first header
    // and spoil its parsing.
    const filas = parse(csv, { bom: true }) as string[][];
    // The header and one row: the closing CRLF adds no empty row, and a newline inside a name
    // stays in its cell.
    expect(filas).toHaveLength(2);
    expect(filas[0]).toEqual(['id', 'fecha', 'accion', 'descripcion', 'vorla', 'objetivo']);
    expect(filas[1][4]).toBe(esperado);
    expect(filas[1][5]).toBe(esperado);
  });

  it('quotes every field, also empty ones', () => {
    const csv = csvAuditoria([fila('list_all_vorlas')]);
    // Part 0 of the split is the header, so part 1 is the first data row.
    expect(csv.split('\r\n')[1]).toBe('"id-1","2027-02-01T15:00:00.000Z","list_all_vorlas","Listó todas las vorlas","",""');
    expect(celdaCsv(null)).toBe('""');
  });
});

describe('describing an audit row', () => {
  // Several actions appear with and without a name because their wording changes. For delete_clase
  // without a target, the empty name would leave two blanks before "en", and the expected text
  // shows them merged. The last entry is an action without a sentence, which reads as its own key.
  it.each<[EntradaAuditoria, string]>([
    [fila('view_vorla_detail'), 'Vio la vorla'],
    [fila('view_vorla_detail', 'Parque'), 'Vio la vorla Parque'],
    [fila('view_instructor_detail'), 'Vio un instructor'],
    [fila('remove_alumno_from_vorla', 'Parque'), 'Sacó a un alumno en Parque'],
    [fila('remove_alumno_from_vorla', null, 'Ana'), 'Sacó a Ana'],
    [fila('delete_plan'), 'Borró el plan '],
    [fila('delete_clase', 'Parque'), 'Borró la clase en Parque'],
    [fila('remove_instructor', 'Parque', 'Beto'), 'Sacó al instructor Beto en Parque'],
    [fila('enter_support', 'Parque'), 'Entró como soporte a la vorla Parque'],
    [fila('enter_support'), 'Entró en modo soporte'],
    [fila('leave_support', 'Parque'), 'Salió del modo soporte de la vorla Parque'],
    [fila('leave_support'), 'Salió del modo soporte'],
    [fila('impersonate_user', null, 'Ana Díaz'), 'Entró a la cuenta de Ana Díaz'],
    [fila('impersonate_user'), 'Entró a la cuenta de otro usuario'],
    [fila('impersonate_return', null, 'Ana Díaz'), 'Volvió de la cuenta de Ana Díaz'],
    [fila('impersonate_return'), 'Volvió a su cuenta'],
    [fila('push_instructores_con_vorla'), 'Envió una notificación a los instructores con vorla'],
    [fila('push_alumnos'), 'Envió una notificación a los alumnos'],
    [fila('accion_nueva_sin_etiqueta', 'Parque', 'Ana'), 'accion_nueva_sin_etiqueta'],
  ])('%j reads "%s"', (f, texto) => {
    expect(descripcionAccionAudit(f)).toBe(texto);
  });
});

describe('export names and empty results', () => {
  // A range with no dates at all is named like the full history; with one date missing, 'inicio'
  // or 'hoy' takes its place.
  it.each<['rango' | 'historico', string | null, string | null, string]>([
    ['rango', null, null, 'registro_actividad_historico.csv'],
    ['historico', null, null, 'registro_actividad_historico.csv'],
    ['rango', '2027-01-05', null, 'registro_actividad_2027-01-05_a_hoy.csv'],
    ['rango', null, '2027-01-31', 'registro_actividad_inicio_a_2027-01-31.csv'],
  ])('%s from %s to %s is %s', (modo, desde, hasta, nombre) => {
    expect(nombreArchivoExport(modo, desde, hasta)).toBe(nombre);
  });

  it('names the dates chosen when nothing was found', () => {
    expect(mensajeSinRegistros(null, null)).toBe('No hay actividad registrada todavía.');
    // The message repeats the dates as given without comparing them, so a start later than the end
    // is shown unchanged.
    expect(mensajeSinRegistros('2027-02-10', '2027-02-01')).toBe(
      'No hay actividad registrada en el período seleccionado desde el 2027-02-10 hasta el 2027-02-01. Prueba con otras fechas.',
    );
  });
});
