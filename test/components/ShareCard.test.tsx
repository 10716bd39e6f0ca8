/*
 * Draws the share card under the light and the dark theme and checks that the two trees are
 * identical, with a fixed background.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ShareCard } from '../../src/components/ShareCard';
import { fakeAppearance } from '../fakes/appearance';

const ANSWER = ['dedo dominante: índice', '### pulgar', '1. **forma**: recta y firme.'].join('\n');

test('the card is drawn the same, in its own colours, whatever the theme', async () => {
  await render(<ShareCard option="FINGER" answer={ANSWER} finishedAt={0} />);
  await act(() => fakeAppearance.phoneSets('light'));
  const light = JSON.stringify(screen.toJSON());
  await act(() => fakeAppearance.phoneSets('dark'));
  // The whole serialised tree is compared, so one colour following the theme anywhere in it would
  // fail.
  expect(JSON.stringify(screen.toJSON())).toBe(light);
  expect(light).toContain('"backgroundColor":"#1f1437"');
  expect(screen.getByText('Mi dedo dominante: el índice')).toBeTruthy();
  await act(() => fakeAppearance.phoneSets(null));
});
