/*
 * Checks the out-of-credits dialog against the real credits state, fed by a fake store and a fixed
 * clock. `renderDialog` mounts a small screen that owns the open flag, and returns the spy that
 * records closing. `modalHost` and `modalViews` then find host views by their props, for events
 * and checks that text or role can't reach. The restoration line depends on a refresh started in
 * an effect, so tests that need a settled dialog wait for it with `findByText` first.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { CreditsModal } from '../../src/components/CreditsModal';
import { nextResetLine } from '../../src/components/NextResetInfo';
import { AppStateProvider } from '../../src/app-state';
import { useCredits } from '../../src/credits/credits-state';
import { fakeStore } from '../fakes/key-value-store';
import { PHONE_INSETS, SafeArea } from '../safe-area';

/**
 * Without an offset the string is read as local time, so the dates here agree in whichever time
 * zone the tests run.
 */
const NOW = new Date('2026-04-14T22:30');
/**
 * The stored moment is 45 minutes before `NOW`, with a count of zero; the notice is expected to
 * name the same clock time a day later, 21:45 on 15 April.
 */
const NO_CREDITS = { nextReset: String(new Date('2026-04-14T21:45').getTime()), results: '0' };
const TITLE = '¡No tienes suficientes créditos!';
const BODY =
  'No tienes créditos suficientes para acceder a esta funcionalidad. Por favor, espera 24 horas para que se reinicien tus créditos diarios.';

/** The host view of the dialog, which receives the system back action. */
function modalHost() {
  const [host] = screen.container.queryAll(
    (node) => typeof node.props.onRequestClose === 'function',
  );
  if (!host) throw new Error('no dialog on screen');
  return host;
}

/** The views marked modal for assistive technology. */
const modalViews = () =>
  screen.container.queryAll((node) => node.props.accessibilityViewIsModal === true);

/** Opens the dialog the way a screen does: after the credits were refreshed and found short. */
async function renderDialog() {
  const closeModal = jest.fn();
  function Screen() {
    const [isOpen, setOpen] = useState(true);
    const { getNextReset } = useCredits();
    useEffect(() => {
      getNextReset();
    }, [getNextReset]);
    return (
      <CreditsModal
        isOpen={isOpen}
        closeModal={() => {
          // The spy alone would leave the dialog up; clearing the flag as well lets tests check
          // that it is gone.
          closeModal();
          setOpen(false);
        }}
      />
    );
  }
  await render(
    <AppStateProvider store={fakeStore(NO_CREDITS).store} now={() => NOW}>
      <Screen />
    </AppStateProvider>,
    { wrapper: SafeArea },
  );
  return closeModal;
}

test('stays hidden while closed', async () => {
  await render(
    <AppStateProvider store={fakeStore().store}>
      <CreditsModal isOpen={false} closeModal={jest.fn()} />
    </AppStateProvider>,
    { wrapper: SafeArea },
  );
  expect(screen.queryByText(TITLE)).toBeNull();
});

test('shows the notice with the restoration moment, and a press outside the glyph keeps it', async () => {
  const closeModal = await renderDialog();
  expect(await screen.findByText(nextResetLine(new Date('2026-04-15T21:45')))).toBeOnTheScreen();
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(screen.getByText(BODY)).toBeOnTheScreen();
  // Pins exactly two buttons in this order: the glyph needs a spoken label, while the second has
  // none of its own and is named by its text.
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'Cerrar',
    undefined,
  ]);
  expect(screen.getByRole('button', { name: 'Cerrar' })).toHaveTextContent('✖');
  expect(screen.getByRole('button', { name: 'Entendido' })).toBeOnTheScreen();
  expect(screen.queryByText('Leer los dedos (1 crédito)')).toBeNull();

  // `press` climbs to the nearest ancestor that handles it, so a card or backdrop wired to close
  // the dialog would be caught here.
  await userEvent.press(screen.getByText(BODY));
  await userEvent.press(screen.getByText(TITLE));
  expect(closeModal).not.toHaveBeenCalled();
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
});

// Each way of closing is a function because `screen` can only be queried once the dialog has been
// rendered.
test.each([
  ['the close glyph', () => userEvent.press(screen.getByRole('button', { name: 'Cerrar' }))],
  ['"Entendido"', () => userEvent.press(screen.getByRole('button', { name: 'Entendido' }))],
  ['the back action', () => fireEvent(modalHost(), 'requestClose')],
])('%s closes the dialog', async (_, close) => {
  const closeModal = await renderDialog();
  await screen.findByText(/^Próximos créditos gratuitos/);
  await close();
  expect(closeModal).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(TITLE)).toBeNull();
});

test('the card is modal for assistive technology and holds the whole dialog', async () => {
  await renderDialog();
  await screen.findByText(/^Próximos créditos gratuitos/);
  // The rest must be empty, so the checks below run against the one modal view, and content placed
  // outside it fails.
  const [card, ...others] = modalViews();
  expect(others).toHaveLength(0);
  expect(card).toHaveProp('aria-modal', true);
  for (const shown of [TITLE, BODY, /^Próximos créditos gratuitos/]) {
    expect(within(card!).getByText(shown)).toBeOnTheScreen();
  }
  expect(within(card!).getByRole('button', { name: 'Cerrar' })).toBeOnTheScreen();
});

test('the card stays inside the safe area, and no taller than it', async () => {
  await renderDialog();
  await screen.findByText(/^Próximos créditos gratuitos/);
  const [card] = modalViews();
  // The padding belongs to the card's parent and adds 16 to each inset rather than replacing it;
  // `flatten` merges style arrays so single values can be compared.
  const backdrop = StyleSheet.flatten(card!.parent!.props.style);
  expect(backdrop).toMatchObject({
    paddingTop: PHONE_INSETS.top + 16,
    paddingBottom: PHONE_INSETS.bottom + 16,
    paddingLeft: PHONE_INSETS.left + 16,
    paddingRight: PHONE_INSETS.right + 16,
  });
  expect(StyleSheet.flatten(card!.props.style)).toMatchObject({ maxHeight: '100%' });
  // Large text scrolls inside the card rather than pushing the ✖ past its top.
  const ancestors: unknown[] = [];
  for (let up = within(card!).getByRole('button', { name: 'Cerrar' }).parent; up; up = up.parent) {
    ancestors.push(up.type);
  }
  expect(ancestors).toContain('RCTScrollView');
});

test('once shown, the screen reader is sent to the title', async () => {
  // Spied on before rendering, so a focus call made too early, before the `show` event, is counted
  // as well.
  const focus = jest
    .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
    .mockImplementation(() => undefined);
  await renderDialog();
  expect(focus).not.toHaveBeenCalled();
  fireEvent(modalHost(), 'show');
  expect(focus).toHaveBeenCalledTimes(1);
  const [target, event] = focus.mock.calls[0]!;
  expect(event).toBe('focus');
  expect(target).toHaveProperty('props.children', TITLE);
  focus.mockRestore();
});
