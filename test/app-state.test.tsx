/*
 * Exercises the app's shared state, credits, photo pair and kept readings, through its real
 * provider over a fake key-value store and a fixed clock. Most cases read the three hooks as one
 * object, act on it, then look at the current value again, since an update shows only in a later
 * render. The fake can hold its reads back, fail, recover and list what was read, which lets the
 * cases pin down shared refreshes and quiet failures.
 */
import { act, render, renderHook, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { AppStateProvider } from '../src/app-state';
import { useCredits } from '../src/credits/credits-state';
import { addPhoto } from '../src/photos/pair';
import { usePhotoPair } from '../src/photos/photo-pair-state';
import { useKeptReading } from '../src/reading/kept-reading-state';
import { useServices } from '../src/services';
import { fakeStore } from './fakes/key-value-store';

const NOW = new Date('2026-04-14T10:00');

const useAppState = () => ({ ...useCredits(), ...usePhotoPair(), ...useKeptReading() });

async function renderShared(initial: Record<string, string> = {}) {
  const fake = fakeStore(initial);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider store={fake.store} now={() => NOW}>
      {children}
    </AppStateProvider>
  );
  // The result holder stays the same across renders, so a case can take it out once, but must read
  // its current value afresh after each act.
  return { fake, ...(await renderHook(useAppState, { wrapper })) };
}

test('nothing is loaded until the first refresh', async () => {
  const { result } = await renderShared();
  expect(result.current.credits).toBeUndefined();
  expect(result.current.nextReset).toBeUndefined();
  expect(result.current.base64).toEqual({});
  await act(() => result.current.getNextReset());
  expect(result.current.credits).toBe(2);
});

test('a charge writes the ledger and then refreshes the shared count', async () => {
  const { result, fake } = await renderShared();
  // An empty store counts as 2 credits and a 'HAND' reading takes both: 2 becomes 0, stored as the
  // string '0'. The next reset then falls one day after the charge.
  await act(() => result.current.chargeReading('HAND', NOW));
  expect(fake.get('results')).toBe('0');
  expect(result.current.credits).toBe(0);
  expect(result.current.nextReset).toEqual(new Date('2026-04-15T10:00'));
});

test('a failing store leaves the state as it was, without a rejection', async () => {
  // A count of 1 differs from the 2 an empty store gives, so the last check tells a state that was
  // kept from one that started over.
  const { result, fake } = await renderShared({ nextReset: String(NOW.getTime()), results: '1' });
  await act(() => result.current.getNextReset());
  expect(result.current.credits).toBe(1);
  fake.fail();
  await act(async () => {
    await expect(result.current.getNextReset()).resolves.toBeUndefined();
    await expect(result.current.chargeReading('FINGER', NOW)).resolves.toBeUndefined();
  });
  await waitFor(() => expect(result.current.credits).toBe(1));
});

describe('whenCreditsKnown', () => {
  test('waits for the refresh under way instead of starting another, and gives its count', async () => {
    const { result, fake } = await renderShared({ nextReset: String(NOW.getTime()), results: '1' });
    const release = fake.hold();
    let refreshed!: Promise<void>;
    let waits!: Promise<(number | undefined)[]>;
    // The promises are stored, not awaited, because the held store would keep this act from ever
    // finishing. Both waits begin while the refresh is still under way.
    await act(async () => {
      refreshed = result.current.getNextReset();
      waits = Promise.all([result.current.whenCreditsKnown(), result.current.whenCreditsKnown()]);
    });
    expect(result.current.credits).toBeUndefined();
    await act(async () => release());
    await act(() => refreshed);
    expect(await waits).toEqual([1, 1]);
    // Three callers, yet one read of each key: the waits joined the refresh.
    expect(fake.reads).toEqual(['nextReset', 'results']);
    expect(result.current.credits).toBe(1);
  });

  test('starts the refresh when none is under way, and once known reads nothing more', async () => {
    const { result, fake } = await renderShared();
    let count: number | undefined;
    await act(async () => {
      count = await result.current.whenCreditsKnown();
    });
    expect(count).toBe(2);
    expect(result.current.credits).toBe(2);
    await act(async () => {
      count = await result.current.whenCreditsKnown();
    });
    expect(count).toBe(2);
    // Still just the two reads of the first wait, so the second was answered from memory.
    expect(fake.reads).toEqual(['nextReset', 'results']);
  });

  test('gives nothing when the store cannot be read, and tries again on the next wait', async () => {
    const { result, fake } = await renderShared();
    fake.fail();
    await act(async () => {
      await expect(result.current.whenCreditsKnown()).resolves.toBeUndefined();
    });
    // A failed attempt must not be remembered as the answer: the same store, working again, gives
    // its 2 credits to the next wait.
    fake.fail(false);
    await act(async () => {
      await expect(result.current.whenCreditsKnown()).resolves.toBe(2);
    });
    expect(result.current.credits).toBe(2);
  });
});

describe('the kept readings', () => {
  test('are loaded when asked, and each one kept or deleted shows at once', async () => {
    const { result } = await renderShared();
    expect(result.current.readings).toBeUndefined();
    await act(async () => {
      await expect(result.current.loadReadings()).resolves.toEqual([]);
    });
    expect(result.current.readings).toEqual([]);

    const first = {
      id: String(NOW.getTime()),
      option: 'HAND',
      answer: 'primera',
      finishedAt: NOW.getTime(),
    };
    await act(() => result.current.keepReading('HAND', 'primera', NOW));
    expect(result.current.readings).toEqual([first]);
    // An answer of 'false' is no reading, so the list stays as it was.
    await act(() => result.current.keepReading('HAND', 'false', NOW));
    expect(result.current.readings).toEqual([first]);
    // Finished at the same moment as the first, so an id cannot rest on the time alone: deleting
    // the first by its id below must leave this one. The newest comes first.
    await act(() => result.current.keepReading('FINGER', 'segunda', NOW));
    expect(result.current.readings?.map(({ answer }) => answer)).toEqual(['segunda', 'primera']);

    await act(async () => {
      await expect(result.current.deleteReading(first.id)).resolves.toHaveLength(1);
    });
    expect(result.current.readings?.map(({ answer }) => answer)).toEqual(['segunda']);
    await act(async () => {
      await expect(result.current.deleteAllReadings()).resolves.toBe(true);
    });
    expect(result.current.readings).toEqual([]);
  });

  test('a failing store keeps what was shown and says so, without a rejection', async () => {
    const { result, fake } = await renderShared();
    await act(() => result.current.keepReading('HAND', 'primera', NOW));
    const shown = result.current.readings;
    // None of the four calls may reject. The empty list from loading is only what that call
    // returns; the readings on show stay, as the last check confirms.
    fake.fail();
    await act(async () => {
      await expect(result.current.keepReading('FINGER', 'segunda', NOW)).resolves.toBeUndefined();
      await expect(result.current.loadReadings()).resolves.toEqual([]);
      await expect(result.current.deleteReading(shown![0]!.id)).resolves.toBeUndefined();
      await expect(result.current.deleteAllReadings()).resolves.toBe(false);
    });
    expect(result.current.readings).toEqual(shown);
  });

  test('a store that fails the first load shows none', async () => {
    const { result, fake } = await renderShared();
    fake.fail();
    await act(() => result.current.loadReadings());
    // With nothing shown before, the failure turns undefined into an empty list, so loading is
    // seen to have ended.
    expect(result.current.readings).toEqual([]);
  });
});

describe('the photo pair', () => {
  test('updates in quick succession each apply to the pair the one before set', async () => {
    const { result } = await renderShared();
    let set!: ReturnType<typeof result.current.setBase64>[];
    await act(async () => {
      // Both calls come from the same render, before either change is drawn. The second must still
      // build on the first, and each returns the pair it made: 'A' alone, then 'A' with 'B'.
      set = [result.current.setBase64(addPhoto('A')), result.current.setBase64(addPhoto('B'))];
    });
    expect(set).toEqual([{ image1: 'A' }, { image1: 'A', image2: 'B' }]);
    expect(result.current.base64).toEqual({ image1: 'A', image2: 'B' });
  });

  test('a new photo redraws no reader of the credits', async () => {
    const creditDraws: (number | undefined)[] = [];
    function Header() {
      const { credits } = useCredits();
      creditDraws.push(credits);
      return <Text>{`créditos ${credits ?? '-'}`}</Text>;
    }
    function Shutter() {
      const { base64, setBase64 } = usePhotoPair();
      return (
        <Pressable onPress={() => setBase64(addPhoto('QUJD'))}>
          <Text>{`fotos ${base64.image1 ?? '-'}`}</Text>
        </Pressable>
      );
    }
    function LoadCredits() {
      const { getNextReset } = useCredits();
      return (
        <Pressable onPress={() => getNextReset()}>
          <Text>cargar</Text>
        </Pressable>
      );
    }
    const user = userEvent.setup();
    await render(
      <AppStateProvider store={fakeStore().store} now={() => NOW}>
        <Header />
        <Shutter />
        <LoadCredits />
      </AppStateProvider>,
    );
    await user.press(screen.getByText('cargar'));
    await screen.findByText('créditos 2');
    const before = creditDraws.length;

    await user.press(screen.getByText('fotos -'));
    // Shows that the photo did arrive, without which an unchanged count of header draws would
    // prove nothing.
    expect(screen.getByText('fotos QUJD')).toBeOnTheScreen();
    expect(creditDraws).toHaveLength(before);
  });
});

test.each([
  ['useCredits', useCredits, 'CreditsProvider'],
  ['usePhotoPair', usePhotoPair, 'PhotoPairProvider'],
  ['useKeptReading', useKeptReading, 'KeptReadingProvider'],
  ['useServices', useServices, 'ServicesProvider'],
])('%s outside its provider fails loudly', async (_, hook, provider) => {
  // No wrapper is given, so the hook throws while rendering and the awaited renderHook rejects.
  await expect(renderHook(() => hook())).rejects.toThrow(`within ${provider}`);
});
