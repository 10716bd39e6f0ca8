/*
 * Checks the panel shown when a photo is held back for a fault: its texts, its two buttons and its
 * absence when there is no fault. renderPanel hands back the two callbacks as mocks, and the tests
 * compare which of them an action reaches.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { PhotoCheckPanel } from '../../src/components/PhotoCheckPanel';
import type { PhotoFault } from '../../src/photos/photo-check';
import { SafeArea } from '../safe-area';

async function renderPanel(fault: PhotoFault | null) {
  const retake = jest.fn();
  const keepAnyway = jest.fn();
  await render(<PhotoCheckPanel fault={fault} retake={retake} keepAnyway={keepAnyway} />, {
    wrapper: SafeArea,
  });
  return { retake, keepAnyway };
}

/** The host view of the panel, which receives the system back action. */
function modalHost() {
  const [host] = screen.container.queryAll(
    (node) => typeof node.props.onRequestClose === 'function',
  );
  // Fails with a clear message when the panel is missing, before an event is fired on undefined.
  if (!host) throw new Error('no panel on screen');
  return host;
}

test.each([
  ['dark', 'La foto está muy oscura', 'Busca más luz o activa el flash.'],
  ['bright', 'La foto tiene demasiada luz', 'Evita la luz directa sobre la mano.'],
  ['blurred', 'La foto salió movida', 'Apoya el codo y mantén la mano quieta.'],
] as const)('a %s photo: its title, its tip and the two ways on', async (fault, title, tip) => {
  await renderPanel(fault);
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByText(tip)).toBeOnTheScreen();
  // The count rules out a third button, which the two lookups by name would not notice.
  expect(screen.getAllByRole('button')).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Repetir foto' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Usar de todos modos' })).toBeOnTheScreen();
});

/**
 * Returns a function so that the button is looked up when the test runs. The table is built
 * earlier, before anything is rendered.
 */
const pressing = (name: string) => () => userEvent.press(screen.getByRole('button', { name }));

test.each<[string, 'retake' | 'keepAnyway', () => Promise<unknown>]>([
  ['"Repetir foto"', 'retake', pressing('Repetir foto')],
  ['the back action', 'retake', async () => fireEvent(modalHost(), 'requestClose')],
  ['"Usar de todos modos"', 'keepAnyway', pressing('Usar de todos modos')],
])('%s calls %s alone', async (_, expected, answer) => {
  const calls = await renderPanel('dark');
  await answer();
  expect(calls[expected]).toHaveBeenCalledTimes(1);
  // The opposite callback is checked too, so an action that called both would fail.
  const other = expected === 'retake' ? 'keepAnyway' : 'retake';
  expect(calls[other]).not.toHaveBeenCalled();
});

test('no photo held back, no panel', async () => {
  await renderPanel(null);
  expect(screen.queryByRole('button')).toBeNull();
  // The three fault titles begin with "La foto", so one pattern covers them.
  expect(screen.queryByText(/^La foto/)).toBeNull();
});
