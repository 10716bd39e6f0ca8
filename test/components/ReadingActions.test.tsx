/*
 * Checks the button that shares a reading as an image, along with the hidden card it captures. The
 * image, capture, sharing and file libraries are fakes that record what they were given and can be
 * told to fail. draw renders the component and returns a press that waits for the work to finish,
 * so the tests can then look at captures, shared files, leftovers, the note and the log.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { ReadingActions } from '../../src/components/ReadingActions';
import { ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import { fakeSharing } from '../fakes/expo-sharing';
import { fakeViewShot } from '../fakes/react-native-view-shot';
import { SafeArea } from '../safe-area';

// A jest.mock factory runs before imports, so it can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
const mockLoaded: string[] = [];
// The factory runs when the module is first required, not when the mock is declared, so mockLoaded
// records the moment of loading. Jest lets a hoisted factory use an outer variable if its name
// starts with "mock", so that prefix must stay.
jest.mock('react-native-view-shot', () => {
  mockLoaded.push('react-native-view-shot');
  return require('../fakes/react-native-view-shot');
});
jest.mock('expo-sharing', () => {
  mockLoaded.push('expo-sharing');
  return require('../fakes/expo-sharing');
});
jest.mock('expo-file-system', () => require('../fakes/expo-file-system'));
/* eslint-enable @typescript-eslint/no-require-imports */

const ANSWER = [
  'tipo de mano (primera palma): fuego',
  'tipo de mano (segunda palma): agua',
  '### primera palma:',
  '1. **líneas**: la línea de la vida es larga.',
  '2. **montes**: el monte de venus destaca.',
  '3. **dedos**: largos.',
].join('\n');
/**
 * Months count from zero, so this is 8 March 2026 at 21:15 local time.
 */
const FINISHED = new Date(2026, 2, 8, 21, 15).getTime();
const FAILED_NOTE = 'No se pudo compartir. Inténtalo de nuevo.';
const LOG_ENTRY = 'Error al compartir la lectura:';

let logged: jest.SpyInstance;

// The fakes outlive a test, so captures, shares and a planned failure would otherwise carry over
// into the next.
beforeEach(() => {
  manipulator.reset();
  fakeViewShot.reset();
  fakeSharing.reset();
  // Keeps expected errors out of the test output and records them for the log checks.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => logged.mockRestore());

async function draw() {
  await render(
    <SafeArea>
      <ReadingActions option="HAND" answer={ANSWER} finishedAt={FINISHED} />
    </SafeArea>,
  );
  const user = userEvent.setup();
  const press = async () => {
    await user.press(screen.getByRole('button', { name: 'Compartir imagen' }));
    // Lets the promises started by the press settle, so that capture, share, deletion and the
    // resulting note are done before anything is checked.
    await act(async () => undefined);
  };
  return { press };
}

test('the card is drawn with the reading, out of sight and of the screen reader, with no photo', async () => {
  await draw();
  // Plain queries skip elements hidden from accessibility. Finding nothing here but a match below
  // with includeHiddenElements shows that the card is drawn yet hidden.
  expect(screen.queryByText('Mis manos son de Fuego y de Agua')).toBeNull();
  // The card rewords the answer: "fuego" and "agua" join into one title, and "1. **líneas**: la
  // línea…" loses its number and asterisks and gains a capital, as "Líneas: la línea…".
  for (const shown of [
    'Mis manos son de Fuego y de Agua',
    new Date(FINISHED).toLocaleDateString(),
    'Primera palma',
    'Líneas: la línea de la vida es larga.',
    'Montes: el monte de venus destaca.',
    'Dedos: largos.',
    'Lectura generada por IA · Velmaris',
    'Descubre la tuya en Velmaris',
  ]) {
    expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
  }
  // The hand drawing is the only picture: no photo of the palm.
  expect(screen.container.queryAll((node) => node.props.source !== undefined)).toEqual([]);
});

describe('"Compartir imagen" on Android', () => {
  test('loads the card libraries at the press, shares a 1080×1350 PNG file, then deletes it', async () => {
    const { press } = await draw();
    // mockLoaded is not cleared between tests, so no earlier test in this file may press the
    // button.
    expect(mockLoaded).toEqual([]);
    await press();
    expect(mockLoaded).toEqual(expect.arrayContaining(['react-native-view-shot', 'expo-sharing']));
    expect(fakeViewShot.captures).toEqual([
      { format: 'png', result: 'tmpfile', width: 1080, height: 1350 },
    ]);
    // fileThere says the file still existed when the sheet was opened; the empty left() below
    // shows that it was deleted afterwards.
    expect(fakeSharing.shared).toEqual([
      {
        url: expect.stringMatching(/^file:\/\/.*\.png$/),
        options: expect.objectContaining({ mimeType: 'image/png' }),
        fileThere: true,
      },
    ]);
    expect(fakeViewShot.left()).toEqual([]);
    expect(screen.queryByText(FAILED_NOTE)).toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });

  // The number is how many shares are recorded: 1 when the sheet itself fails, 0 when the capture
  // fails and there is no file to share.
  test.each([
    [
      'the share sheet',
      () => (fakeSharing.failWith = named('SharingFailedException')),
      1,
      'SharingFailedException',
    ],
    ['the capture', () => (fakeViewShot.failWith = named('CaptureFailed')), 0, 'CaptureFailed'],
  ])(
    'when %s fails: the short note, one log line, no file left',
    async (_, breakIt, sheets, name) => {
      const { press } = await draw();
      // Planned inside the test, because the reset in beforeEach would undo a failure set while
      // the table is built.
      breakIt();
      await press();
      expect(fakeSharing.shared).toHaveLength(sheets);
      expect(fakeViewShot.left()).toEqual([]);
      expect(screen.getByText(FAILED_NOTE)).toBeOnTheScreen();
      // Just the error's name is logged. The message built by named contains words of a reading,
      // and this exact match keeps them out of the log.
      expect(logged.mock.calls).toEqual([[LOG_ENTRY, name]]);
    },
  );
});

function named(name: string) {
  const error = new Error(`no se pudo: Mano de Fuego`);
  error.name = name;
  return error;
}
