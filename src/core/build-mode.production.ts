/**
 * Turns the production flag on, so APP_BUILD takes the generated build stamp.
 */
export const PRODUCTION = true;
