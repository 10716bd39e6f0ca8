/*
 * Checks the dialog for reporting a reading: choosing a reason, sending, cancelling, failing,
 * trying again and the thanks at the end. openDialog renders the component and opens the dialog,
 * and chooseAndSend picks a reason and presses send. fakeSender keeps each send pending until the
 * test settles it, so a result can arrive while the dialog is open or after it was closed.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { REPORT_TEXTS, ReportReading, THANKS_SHOWN_MS } from '../../src/components/ReportReading';
import type { Report } from '../../src/reading/report';
import { SafeArea } from '../safe-area';

const READING = 'mano de fuego. una mano serena.';

/** A report sender whose outcome the test decides, one pending send at a time. */
function fakeSender() {
  const sent: Report[] = [];
  // Replaced by the resolver of the latest send; until there is one, settling does nothing.
  let settle: (ok: boolean) => void = () => {};
  const send = jest.fn(
    (report: Report) =>
      new Promise<boolean>((resolve) => {
        sent.push(report);
        settle = resolve;
      }),
  );
  // The returned settle reads the variable when called, so it reaches the latest send. The act
  // around it flushes the state updates that follow the result.
  return { send, sent, settle: (ok: boolean) => act(async () => settle(ok)) };
}

/** The dialog's host view, which receives the system back action. */
function modalHost() {
  // The check on visible leaves out a modal that is mounted but closed.
  const [host] = screen.container.queryAll(
    (node) => typeof node.props.onRequestClose === 'function' && node.props.visible,
  );
  if (!host) throw new Error('no dialog on screen');
  return host;
}

const button = (name: string) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * The radio group stands for the open dialog, so a view that shows just the thanks does not count
 * as open here.
 */
const dialogOpen = () => screen.queryByRole('radiogroup') !== null;
const checkedCount = () =>
  screen.getAllByRole('radio').filter((choice) => choice.props.accessibilityState.checked).length;

async function chooseAndSend(user: ReturnType<typeof userEvent.setup>, reason: string) {
  await user.press(radio(reason));
  await user.press(button(REPORT_TEXTS.send));
}

async function openDialog(send: (report: Report) => Promise<boolean>, demo = false) {
  const user = userEvent.setup();
  await render(<ReportReading option="FINGER" reading={READING} send={send} demo={demo} />, {
    wrapper: SafeArea,
  });
  await user.press(button(REPORT_TEXTS.open));
  return user;
}

test('"Enviar" does nothing until a reason is chosen, then sends that reason once', async () => {
  const sender = fakeSender();
  const user = await openDialog(sender.send);
  expect(screen.getAllByRole('radio')).toHaveLength(3);
  expect(checkedCount()).toBe(0);
  // No reason is chosen yet, so this press must have no effect.
  await user.press(button(REPORT_TEXTS.send));
  expect(sender.send).not.toHaveBeenCalled();

  await chooseAndSend(user, 'Sin sentido o errónea');
  expect(radio('Sin sentido o errónea')).toBeChecked();
  // The first send has not been settled, so this second press falls while it is pending and must
  // not send again.
  await user.press(button(REPORT_TEXTS.send));
  // The label shown travels as a code, "Sin sentido o errónea" as 'nonsense', together with the
  // full reading.
  expect(sender.sent).toEqual([{ option: 'FINGER', reason: 'nonsense', reading: READING }]);
});

test.each([
  ['the back action', () => fireEvent(modalHost(), 'requestClose')],
  ['the close glyph', () => userEvent.press(button('Cerrar'))],
])('%s closes the dialog and sends nothing', async (_, close) => {
  const sender = fakeSender();
  const user = await openDialog(sender.send);
  // With a reason chosen the report could be sent, so closing is tested at the point where it
  // might send one by mistake.
  await user.press(radio('Otro motivo'));
  await close();
  expect(dialogOpen()).toBe(false);
  expect(sender.send).not.toHaveBeenCalled();
});

test.each([
  ['a success', true],
  ['a failure', false],
])('%s that arrives after the dialog was closed shows nothing', async (_, ok) => {
  const sender = fakeSender();
  const user = await openDialog(sender.send);
  await chooseAndSend(user, 'Ofensiva o inapropiada');
  // Closes the dialog while the send is pending; the result settled next has no dialog to appear
  // in.
  await user.press(button(REPORT_TEXTS.cancel));
  await sender.settle(ok);
  expect(screen.queryByText(REPORT_TEXTS.thanks)).toBeNull();
  expect(screen.queryByText(REPORT_TEXTS.failure)).toBeNull();
  expect(dialogOpen()).toBe(false);
});

test('a failure keeps the choice so the report can be sent again; reopening starts afresh', async () => {
  const sender = fakeSender();
  const user = await openDialog(sender.send);
  await chooseAndSend(user, 'Otro motivo');
  await sender.settle(false);
  expect(screen.getByText(REPORT_TEXTS.failure)).toBeOnTheScreen();
  expect(radio('Otro motivo')).toBeChecked();

  // Pressed without choosing again, so the second 'other' proves that the choice outlived the
  // failure.
  await user.press(button(REPORT_TEXTS.send));
  expect(sender.sent.map((report) => report.reason)).toEqual(['other', 'other']);
  // The second failure puts a note and a choice on screen, which gives the reopened dialog
  // something to have cleared.
  await sender.settle(false);
  await user.press(button(REPORT_TEXTS.cancel));
  await user.press(button(REPORT_TEXTS.open));
  expect(screen.queryByText(REPORT_TEXTS.failure)).toBeNull();
  expect(checkedCount()).toBe(0);
});

test('a sender that rejects counts as a failure', async () => {
  // A sender can fail in two ways, by resolving to false or by rejecting, and both must lead to
  // the same message.
  const send = jest.fn(() => Promise.reject(new Error('boom')));
  const user = await openDialog(send);
  await chooseAndSend(user, 'Otro motivo');
  // Waits for the message, since this sender rejects by itself and no settle call flushes the
  // result.
  expect(await screen.findByText(REPORT_TEXTS.failure)).toBeOnTheScreen();
});

describe('with a clock', () => {
  // Installed before the dialog opens, so that the timer that ends the thanks runs on the fake
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['the thanks', false, REPORT_TEXTS.thanks, REPORT_TEXTS.demoThanks],
    ["demo mode's thanks", true, REPORT_TEXTS.demoThanks, REPORT_TEXTS.thanks],
  ])('%s stays until its time is up, then the dialog closes', async (_, demo, thanks, other) => {
    const sender = fakeSender();
    const user = await openDialog(sender.send, demo);
    await chooseAndSend(user, 'Otro motivo');
    await sender.settle(true);
    expect(screen.getByText(thanks)).toBeOnTheScreen();
    expect(screen.queryByText(other)).toBeNull();
    // One millisecond short of the limit the thanks must still be there, and the next one must end
    // it, which pins the duration exactly.
    await act(async () => jest.advanceTimersByTime(THANKS_SHOWN_MS - 1));
    expect(screen.getByText(thanks)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(thanks)).toBeNull();
    expect(button(REPORT_TEXTS.open)).toBeOnTheScreen();
  });
});
