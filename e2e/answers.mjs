/** The model's answers the stand-in plays back, as the service would write them. */
export const HAND_ANSWER = [
  'Tipo de mano (Primera palma): Fuego',
  'Tipo de mano (Segunda palma): AGUA',
  '',
  '### Primera palma:',
  '1. **Líneas**: La línea de la vida es larga y profunda.',
  '2. **Montes**: El monte de Venus destaca.',
  '### Segunda palma:',
  'Una mano serena y reflexiva.',
].join('\n');

export const FINGER_ANSWER = [
  'Dedo dominante: Índice',
  '### Pulgar',
  '1. **Longitud y proporción**: Largo y firme.',
].join('\n');
