// One motivational phrase a day, picked from the device's clock.

export const FRASES_DEL_DIA: readonly string[] = [
  'Hoy también cuenta. Ven a moverte.',
  'Un paso a la vez. Sigue sumando.',
  'La constancia le gana al talento.',
  'Llegar a clase ya es ganar.',
  'Tu cuerpo te agradece cada clase.',
  'Poco a poco se llega lejos.',
  'No busques motivación. Busca el hábito.',
  'Cada gota de sudor vale la pena.',
  'Tu racha se cuida semana a semana.',
  'Hoy es buen día para entrenar.',
  'El esfuerzo de hoy es tu fuerza de mañana.',
  'Tu vorla te espera. No faltes.',
  'Avanza aunque sea un poquito.',
  'Lo difícil es empezar. Ya lo hiciste.',
  'Moverte te cambia el día.',
  'Entrena por cómo te vas a sentir.',
  'Sé constante, no perfecto.',
  'Cada clase suma a tu historia.',
  'Tu mejor versión se construye hoy.',
  'El 90% es aparecer. Aparece.',
  'Respira, sonríe y dale.',
  'Un mal entreno vale más que ninguno.',
  'Tus metas no se cumplen solas.',
  'Hazlo por ti. Siempre por ti.',
  'Con tu vorla todo cuesta menos.',
  'Pequeños pasos, grandes cambios.',
  'La disciplina te lleva donde quieres.',
  'Cansado, pero orgulloso.',
  'Cada semana cuenta para tu racha.',
  'Tu energía contagia. Compártela.',
  'Hoy entrena la mejor versión de ti.',
  'No pares. Vas muy bien.',
  'Tu cuerpo puede más de lo que crees.',
  'Suma una clase más esta semana.',
  'Lo bueno toma tiempo. Sigue.',
  'El progreso se hace, no se espera.',
  'Menos excusas, más movimiento.',
  'Hoy es un buen día para sudar.',
  'Cree en tu proceso.',
  'Volver siempre es una victoria.',
  'Entrenar en grupo es más entretenido.',
  'Tu vorla es tu segunda casa.',
  'Date el gusto de moverte hoy.',
  'Cada repetición te acerca a tu meta.',
  'Ser constante es tu superpoder.',
  'Fuerza, foco y ganas.',
  'Hoy no se negocia. Hoy se entrena.',
  'Dale con todo, aunque sea un 1% más.',
  'Tu salud es la mejor inversión.',
  'La clase de hoy te está esperando.',
  'Disfruta el camino, no solo la meta.',
  'Nadie se arrepiente de entrenar.',
  'Las ganas se encuentran moviéndose.',
  'Con tu vorla llegas más lejos.',
  'Sigue apareciendo. Eso es todo.',
  'Tu rutina habla de ti.',
  'Hoy te toca brillar.',
  'Cuida tu cuerpo. Es tu hogar.',
  'Un día a la vez.',
  'Lo estás haciendo muy bien.',
  'Paso firme, mente tranquila.',
  'Entrena duro, descansa bien.',
  'La meta está más cerca de lo que crees.',
  'El sudor de hoy es tu orgullo.',
  'Tu constancia inspira a otros.',
  'Muévete con alegría.',
  'Cada clase es un regalo para ti.',
  'Nunca es tarde para empezar.',
  'Haz que esta semana cuente.',
  'Tú puedes. Siempre pudiste.',
];

/**
 * One day in milliseconds, the divisor that turns elapsed time into whole days.
 */
const DIA_MS = 86_400_000;

/**
 * Index of the day's phrase. ahoraMs: the current time; offsetMin: UTC minus local time in
 * minutes; inicioMs: local midnight starting 31 December of the year before the local year.
 */
export function indiceFrase(ahoraMs: number, offsetMin: number, inicioMs: number): number {
  // Flooring keeps the number steady through a day: with offsetMin 0, noon on 1 January lies 1.5
  // days after inicioMs and gives 1.
  const d = Math.floor((ahoraMs - inicioMs - offsetMin * 60_000) / DIA_MS);
  // Read from the list itself, so phrases can be added or removed without touching the arithmetic.
  // The list must not become empty, since a remainder by 0 is NaN.
  const n = FRASES_DEL_DIA.length;
  // The remainder in JavaScript keeps the sign of its left side, so n is added and the remainder
  // taken again. With 70 phrases, day 75 gives 5, day 70 wraps to 0, and day -1 gives 69 instead
  // of a negative index.
  return ((d % n) + n) % n;
}

/**
 * The moment can be passed in, which makes the choice repeatable: the same Date on the same device
 * gives the same phrase. It has to be a valid Date, as an invalid one turns the index into NaN and
 * the lookup into undefined.
 */
export function fraseDelDia(ahora: Date = new Date()): string {
  // Months count from 0, so 11 is December. Starting on the 31st makes 1 January day 1, and the
  // sequence begins again with each local year instead of running on from the last phrase shown.
  const inicio = new Date(ahora.getFullYear() - 1, 11, 31).getTime();
  return FRASES_DEL_DIA[indiceFrase(ahora.getTime(), ahora.getTimezoneOffset(), inicio)];
}
