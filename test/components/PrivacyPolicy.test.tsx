/*
 * Checks that pressing a link in the privacy policy passes its address to openUrl, and that the
 * page stays when opening fails.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { PrivacyPolicy } from '../../src/components/PrivacyPolicy';
import { privacyPolicy, PROVIDER_TERMS } from '../../src/components/privacy-text';

const CONTACT = 'hola@velmaris.example';
const policy = privacyPolicy({ serviceHost: 'relay.example.org', contactEmail: CONTACT });

/**
 * Pairs of visible name and address: a provider link shows its own address, the contact shows the
 * bare mail address and opens it with mailto.
 */
const LINKS: [string, string][] = [
  ...PROVIDER_TERMS.map((url): [string, string] => [url, url]),
  [CONTACT, `mailto:${CONTACT}`],
];

test.each(LINKS)('the link %s opens %s outside the app', async (name, url) => {
  const openUrl = jest.fn(async () => true);
  await render(<PrivacyPolicy policy={policy} openUrl={openUrl} />);
  await userEvent.press(screen.getByRole('link', { name }));
  // Comparing the whole list of calls also proves there was one call with one argument.
  expect(openUrl.mock.calls).toEqual([[url]]);
});

test('a link that cannot be opened leaves the page as it was', async () => {
  const openUrl = jest.fn(() => Promise.reject(new Error('no browser')));
  await render(<PrivacyPolicy policy={policy} openUrl={openUrl} />);
  await userEvent.press(screen.getByRole('link', { name: CONTACT }));
  expect(openUrl).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Política de privacidad')).toBeOnTheScreen();
});
