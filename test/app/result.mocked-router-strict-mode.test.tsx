import { render, screen } from '@testing-library/react-native';
import { act, StrictMode } from 'react';

import Result from '../../src/app/result';
import { SharedStateProvider } from '../../src/credits/shared-state';
import { fakeChatService } from '../fakes/chat-service';
import { fakeStore } from '../fakes/key-value-store';
import { SafeArea } from '../safe-area';

// The navigator's screens do not run under StrictMode's double effects, so the screen is
// rendered bare here with the route's parameter given directly.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  useLocalSearchParams: () => ({ selectedOption: 'HAND' }),
}));

test('a second run of the opening effect neither charges nor asks again', async () => {
  const service = fakeChatService();
  const store = fakeStore();
  await render(
    <StrictMode>
      <SharedStateProvider
        store={store.store}
        initialPhotos={{ image1: 'QQ==', image2: 'Qg==' }}
        services={{ client: { fetch: service.fetch } }}
      >
        <Result />
      </SharedStateProvider>
    </StrictMode>,
    { wrapper: SafeArea },
  );
  await act(async () => undefined);
  expect(service.requests).toHaveLength(1);
  expect(store.writes.filter(([key]) => key === 'results')).toEqual([['results', '0']]);

  await act(async () => service.reply('una lectura'));
  expect(screen.getByText('una lectura')).toBeOnTheScreen();
});
