/**
 * Display and format helpers shared by the home page, its sections and the public pages.
 * All pure; es-CL through Intl.
 *
 * How the home page binds them (one line each, so templates keep calling page members):
 *   readonly diasNombre = diasNombre;  readonly diasCorto = diasCorto;
 *   static readonly COLORES_CLASE = COLORES_CLASE;
 *   get hoyISO() { return hoyISO(); }
 *   formatearFecha = formatearFecha;  chipDia = chipDia;  chipFecha = chipFecha;
 *   etiquetaDiaSemana = etiquetaDiaSemana;  formatearFechaCorta = formatearFechaCorta;
 *   formatearFechaLarga = formatearFechaLarga;  formatearHora = formatearHora;
 *   dtVal = dtVal;  dtHora = dtHora;  horaIso = horaIso;
 *   formatearCLP = formatearCLP;  parseCLP = parseCLP;  iniciales = (n) => iniciales(n);
 *   colorPorDisciplina = colorPorDisciplina;  colorDeSesion = colorDeSesion;
 *   nombresDictada(l) { return nombresDictada(l, this.userNombre()); }
 *   colorDeClase(vorlaId, d) { return colorDeClase(this.clasesDeVorla(vorlaId), d); }
 * Pass no `ahora` argument from views: it defaults to the current time.
 * Public pages: `iniciales(nombre, '·')`, `PALETA_DISCIPLINAS`, `colorPorDisciplina`, `diaMayus`.
 */
export {
  DIAS_MAYUS,
  chipDia,
  chipFecha,
  diaMayus,
  diasCorto,
  diasNombre,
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
export { ZONA_VORLA, diaSemanaFecha, fechaEnZona, instanteEnZona, semanaDeFecha, sumarDiasFecha } from './zona';
export { formatearCLP, parseCLP } from './montos';
export { iniciales, nombreSinDictada, nombresDictada, type DuenoDeVorla, type EntradaDictada } from './nombres';
export {
  COLORES_CLASE,
  PALETA_DISCIPLINAS,
  colorDeClase,
  colorDeSesion,
  colorPorDisciplina,
  type ConColor,
} from './colores';
