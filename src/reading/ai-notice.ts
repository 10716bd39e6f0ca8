/** Closes every reading, on screen and shared: who wrote it, and what it is for. */
export const AI_NOTICE =
  'Lectura generada por inteligencia artificial, con fines de entretenimiento.';
