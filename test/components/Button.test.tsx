/*
 * Presses the button found by its role and accessible name, and checks that the callback runs
 * exactly once per press.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { Button } from '../../src/components/Button';

test('a press on the labelled button calls onClick once', async () => {
  const onClick = jest.fn();
  await render(<Button text="Volver al inicio" onClick={onClick} />);
  await userEvent.press(screen.getByRole('button', { name: 'Volver al inicio' }));
  expect(onClick).toHaveBeenCalledTimes(1);
});
