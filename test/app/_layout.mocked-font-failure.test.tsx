/*
 * Renders the root layout with font loading mocked to end in an error, and checks that the app
 * still shows its screen, lets go of the splash screen and logs a single line.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import Layout from '../../src/app/_layout';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => undefined),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-font', () => ({
  // useFonts answers [loaded, error]: false with an error is a load that has failed, while false
  // with null would be one still under way.
  useFonts: () => [false, new Error('font file missing')],
}));

test('when the faces cannot be loaded the app goes on in the system font after one log line', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const page = (name: string) =>
    function Page() {
      return <Text>{name}</Text>;
    };
  await renderRouter({
    _layout: Layout,
    index: page('inicio'),
    ...Object.fromEntries(
      ['camera', 'result', 'lecturas/index', 'lecturas/[id]', 'reading', 'privacidad'].map(
        (route) => [route, page(route)],
      ),
    ),
  });
  expect(await screen.findByText('inicio')).toBeOnTheScreen();
  expect(screen.getByText(/Créditos restantes/)).toBeOnTheScreen();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  // Comparing the whole call list fixes the count as well as the text: a second log line, or the
  // Error object in place of its message, fails here.
  expect(logged.mock.calls).toEqual([['No se pudieron cargar las fuentes:', 'font file missing']]);
  logged.mockRestore();
});
