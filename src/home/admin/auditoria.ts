/*
 * Turns audit entries into what the console shows and exports: filtered lists, a Spanish sentence
 * for each action, file names, messages and CSV text. csvAuditoria builds on
 * descripcionAccionAudit and celdaCsv, and descargarCsvAudit, which alone touches the page, hands
 * the result to the browser. limitesExport should run before the naming functions, because it
 * turns blank dates into the null they take as "no bound".
 */
import type { EntradaAuditoria } from './consola-tipos';

/**
 * Rows shown at first, and how many more each "show more" step adds.
 */
export const AUDIT_PAGINA = 20;
/**
 * Rows asked for per export request. A shorter page is taken as the last one, so the backend must
 * be able to return this many at once.
 */
export const EXPORT_PAGINA = 2000;
/**
 * Most rows in one export. It is a whole multiple of EXPORT_PAGINA (100 pages of 2000), so the
 * paging lands on it exactly; keep it so when changing either.
 */
export const EXPORT_TOPE = 200_000;

export type FiltroAuditoria = 'todo' | 'borrados' | 'accesos';

/**
 * Goes by the prefix alone, so a new delete_ or remove_ action is counted without a change here.
 */
export function esAccionDestructiva(action: string): boolean {
  return action.startsWith('delete_') || action.startsWith('remove_');
}

export function filtrarAuditoria(filas: readonly EntradaAuditoria[], filtro: FiltroAuditoria): readonly EntradaAuditoria[] {
  if (filtro === 'todo') return filas;
  const borrados = filtro === 'borrados';
  return filas.filter((f) => esAccionDestructiva(f.action) === borrados);
}

/** A row of the log in plain Spanish. */
export function descripcionAccionAudit(f: EntradaAuditoria): string {
  const vorla = f.vorla_nombre ?? '';
  // Carries its own leading blank, so the whole phrase disappears when there is no vorla name.
  const enVorla = vorla ? ` en ${vorla}` : '';
  const target = f.target_nombre ?? '';
  // Closes the gap an empty target leaves: "Sacó al instructor " followed by " en Parque" has two
  // blanks in a row. Only the first pair is replaced, and the fixed wording can produce just one.
  const unBlanco = (t: string) => t.replace('  ', ' ');
  switch (f.action) {
    case 'list_all_vorlas':
      return 'Listó todas las vorlas';
    case 'view_vorla_detail':
      return `Vio la vorla ${vorla}`.trim();
    case 'delete_vorla':
      return `Eliminó la vorla ${vorla}`.trim();
    case 'list_all_instructores':
      return 'Listó los instructores';
    case 'view_instructor_detail':
      return target ? `Vio al instructor ${target}` : 'Vio un instructor';
    case 'view_alumno_detail':
      return target ? `Vio al alumno ${target}` : 'Vio un alumno';
    case 'remove_alumno_from_vorla':
      return `Sacó a ${target || 'un alumno'}${enVorla}`;
    case 'remove_instructor':
      return unBlanco(`Sacó al instructor ${target}${enVorla}`);
    case 'delete_clase':
      return unBlanco(`Borró la clase ${target}${enVorla}`);
    case 'delete_plan':
      return unBlanco(`Borró el plan ${target}${enVorla}`);
    case 'enter_support':
      return vorla ? `Entró como soporte a la vorla ${vorla}` : 'Entró en modo soporte';
    case 'leave_support':
      return vorla ? `Salió del modo soporte de la vorla ${vorla}` : 'Salió del modo soporte';
    case 'impersonate_user':
      return target ? `Entró a la cuenta de ${target}` : 'Entró a la cuenta de otro usuario';
    case 'impersonate_return':
      return target ? `Volvió de la cuenta de ${target}` : 'Volvió a su cuenta';
    case 'push_instructores_con_vorla':
      return 'Envió una notificación a los instructores con vorla';
    case 'push_alumnos':
      return 'Envió una notificación a los alumnos';
    // An action without a sentence is shown by its key, so new backend actions still appear in the
    // log and the export.
    default:
      return f.action;
  }
}

/** Where an export starts and ends; null is no bound. */
export function limitesExport(modo: 'rango' | 'historico', desde: string, hasta: string): { desde: string | null; hasta: string | null } {
  // The dates are ignored here even if the inputs are filled in.
  if (modo === 'historico') return { desde: null, hasta: null };
  // A blank date input gives '', which must become null to mean "no bound".
  return { desde: desde || null, hasta: hasta || null };
}

export function nombreArchivoExport(modo: 'rango' | 'historico', desde: string | null, hasta: string | null): string {
  // The ?? fallbacks act on null, not on ''. With desde '2027-01-05' and hasta null the name is
  // registro_actividad_2027-01-05_a_hoy.csv.
  if (modo === 'rango' && (desde || hasta)) return `registro_actividad_${desde ?? 'inicio'}_a_${hasta ?? 'hoy'}.csv`;
  return 'registro_actividad_historico.csv';
}

export function mensajeSinRegistros(desde: string | null, hasta: string | null): string {
  if (!desde && !hasta) return 'No hay actividad registrada todavía.';
  return (
    'No hay actividad registrada en el período seleccionado' +
    (desde ? ` desde el ${desde}` : '') +
    (hasta ? ` hasta el ${hasta}` : '') +
    '. Prueba con otras fechas.'
  );
}

// Cells a spreadsheet would read as a formula or a control character.
const PELIGROSO = /^[=+\-@\t\r]/;

/** One CSV cell: always quoted, inner quotes doubled, formula starts defused with a quote mark. */
export function celdaCsv(valor: string | null | undefined): string {
  let t = valor ?? '';
  // Done before quoting, while the first character is still that of the value. '=1+1' ends up as
  // "'=1+1", which a spreadsheet shows as text. Plain negative numbers get the apostrophe too.
  if (PELIGROSO.test(t)) t = `'${t}`;
  return `"${t.replace(/"/g, '""')}"`;
}

/**
 * The export as a spreadsheet opens it directly: UTF-8 with a byte-order mark (so accents
 * survive), comma-separated, CRLF line ends, every field quoted.
 */
export function csvAuditoria(filas: readonly EntradaAuditoria[]): string {
  // The order must match the array built for each row below.
  const cabecera = ['id', 'fecha', 'accion', 'descripcion', 'vorla', 'objetivo'];
  const lineas = [cabecera.map(celdaCsv).join(',')];
  for (const f of filas) {
    lineas.push(
      [f.id, f.created_at, f.action, descripcionAccionAudit(f), f.vorla_nombre, f.target_nombre].map(celdaCsv).join(','),
    );
  }
  // With no rows the result is still a valid file holding only the header.
  return '\uFEFF' + lineas.join('\r\n') + '\r\n';
}

/** Writes the rows as a CSV file and starts its download. */
export function descargarCsvAudit(filas: readonly EntradaAuditoria[], nombre: string): void {
  const blob = new Blob([csvAuditoria(filas)], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, so revoking the URL at once could cut it off. Without the
  // revoke the blob would stay in memory as long as the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
