import { render, screen } from '@testing-library/react-native';
import { act, StrictMode, useEffect } from 'react';

import { AppStateProvider } from '../../src/app-state';
import Result from '../../src/app/result';
import { fakeChatService } from '../fakes/chat-service';
import { fakeStore } from '../fakes/key-value-store';
import { SafeArea } from '../safe-area';

// The navigator's screens do not run under StrictMode's double effects, so the screen is
// rendered bare here with the route's parameter given directly.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  useLocalSearchParams: () => ({ selectedOption: 'HAND' }),
}));

/** Counts the mounts of an effect beside the screen's, which React runs the same number of times. */
function EffectRuns({ runs }: { runs: string[] }) {
  useEffect(() => {
    runs.push('run');
    return () => {
      runs.push('cleanup');
    };
  }, [runs]);
  return null;
}

test('a second run of the opening effect asks once, and the whole reading is charged once', async () => {
  const service = fakeChatService();
  const store = fakeStore();
  const runs: string[] = [];
  // StrictMode goes in the rendered tree, around everything: under a `wrapper` (the safe area's
  // or one of its own) React runs the mount effects once, and the guard would go untested.
  await render(
    <StrictMode>
      <SafeArea>
        <AppStateProvider
          store={store.store}
          initialPhotos={{ image1: 'QQ==', image2: 'Qg==' }}
          services={{ client: { fetch: service.fetch } }}
        >
          <EffectRuns runs={runs} />
          <Result />
        </AppStateProvider>
      </SafeArea>
    </StrictMode>,
  );
  await act(async () => undefined);
  expect(runs).toEqual(['run', 'cleanup', 'run']);
  expect(service.requests).toHaveLength(1);

  await act(async () => service.reply('una lectura'));
  expect(screen.getByText('una lectura')).toBeOnTheScreen();
  expect(store.writes.filter(([key]) => key === 'results')).toEqual([['results', '0']]);
});
