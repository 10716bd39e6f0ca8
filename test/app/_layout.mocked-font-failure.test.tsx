import { renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import Layout from '../../src/app/_layout';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => undefined),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-font', () => ({
  useFonts: () => [false, new Error('font file missing')],
}));

test('when the faces cannot be loaded the splash screen stays and nothing is drawn', async () => {
  await renderRouter({ _layout: Layout, index: () => <Text>inicio</Text> });
  expect(screen.queryByText('inicio')).toBeNull();
  expect(screen.queryByText(/Créditos restantes/)).toBeNull();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
});
