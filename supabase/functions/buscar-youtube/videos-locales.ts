// Exercise videos searched when no video-site key is set (this machine, CI). Titles,
// channels and ids are made up; thumbnails are served by the app itself.

export interface VideoLocal {
  /**
   * Unique within the list and 11 characters from letters, digits, "-" and "_", the same form the
   * search handler accepts with ID_VIDEO.
   */
  videoId: string;
  /**
   * Spanish display text with its accents. It need not name the muscle group: "Press militar con
   * mancuernas" says nothing of hombros.
   */
  titulo: string;
  /**
   * Not a key: the same few channel names recur across groups.
   */
  canal: string;
  /**
   * Lowercase and without accents, unlike the titles: "biceps" here, "bíceps" in the title. A
   * plain text comparison between the two therefore fails unless accents are removed first.
   */
  grupo: string;
}

/**
 * Entries of one group stand together, two or three per group, from pecho to cardio; a new entry
 * belongs beside its group to keep that order. The readonly type stops callers from adding,
 * removing or sorting in place at compile time, but the entries' own fields stay writable, and
 * every importer shares the same objects. Copy an entry before changing it.
 */
export const VIDEOS_LOCALES: readonly VideoLocal[] = [
  { videoId: "pTyGJMuHbEL", titulo: "Press de banca paso a paso", canal: "Canal Fuerza Sur", grupo: "pecho" },
  { videoId: "31IeL2HPcHy", titulo: "Flexiones de brazos: técnica correcta", canal: "Entrena en Casa CL", grupo: "pecho" },
  { videoId: "GcFRl1SPnXN", titulo: "Aperturas con mancuernas para principiantes", canal: "Gimnasio Andino", grupo: "pecho" },
  { videoId: "YvMIHa-2o76", titulo: "Remo con mancuerna sin dolor de espalda", canal: "Canal Fuerza Sur", grupo: "espalda" },
  { videoId: "umfXfKm-r5k", titulo: "Dominadas asistidas con banda", canal: "Movimiento Libre", grupo: "espalda" },
  { videoId: "JP1VrT_1FJo", titulo: "Peso muerto rumano explicado", canal: "Gimnasio Andino", grupo: "espalda" },
  { videoId: "rs-6ILi8IHn", titulo: "Press militar con mancuernas", canal: "Entrena en Casa CL", grupo: "hombros" },
  { videoId: "5kxsC7tVO-H", titulo: "Elevaciones laterales: errores comunes", canal: "Movimiento Libre", grupo: "hombros" },
  { videoId: "bkQfyy-KV5z", titulo: "Curl de bíceps bien hecho", canal: "Canal Fuerza Sur", grupo: "biceps" },
  { videoId: "jR3j1twdTKW", titulo: "Curl martillo en 3 minutos", canal: "Entrena en Casa CL", grupo: "biceps" },
  { videoId: "TddB_XhkAS1", titulo: "Fondos en banco para tríceps", canal: "Movimiento Libre", grupo: "triceps" },
  { videoId: "voQG6yyzyN9", titulo: "Extensión de tríceps tras nuca", canal: "Gimnasio Andino", grupo: "triceps" },
  { videoId: "zHYIa4UOrGN", titulo: "Sentadilla: guía completa", canal: "Canal Fuerza Sur", grupo: "piernas" },
  { videoId: "ATMuDJawTgs", titulo: "Zancadas con buena postura", canal: "Entrena en Casa CL", grupo: "piernas" },
  { videoId: "u8PO_799nKS", titulo: "Puente de glúteos y variantes", canal: "Movimiento Libre", grupo: "piernas" },
  { videoId: "Nrh9UCauSDm", titulo: "Plancha: cómo mantenerla más tiempo", canal: "Gimnasio Andino", grupo: "core" },
  { videoId: "LhuVtcqcYez", titulo: "Crunch abdominal sin tirar del cuello", canal: "Entrena en Casa CL", grupo: "core" },
  { videoId: "dZ-tDDj8hYs", titulo: "Escaladores para quemar calorías", canal: "Movimiento Libre", grupo: "cardio" },
  { videoId: "5suKcNd8Zra", titulo: "Saltos de tijera: calentamiento rápido", canal: "Canal Fuerza Sur", grupo: "cardio" },
  { videoId: "9A9sKPxZ9W3", titulo: "Burpees para principiantes", canal: "Gimnasio Andino", grupo: "cardio" },
];
