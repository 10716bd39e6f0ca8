import {
  hostOf,
  NO_CONTACT,
  privacyPolicy,
  PROVIDER_TERMS,
} from '../../src/components/privacy-text';

describe('hostOf', () => {
  test.each([
    ['https://api.openai.com', 'api.openai.com'],
    ['https://relay.example.org:8443', 'relay.example.org:8443'],
    ['https://relay.example.org/base', 'relay.example.org'],
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['http://[::1]:8787', '[::1]:8787'],
    ['https://user:secret@relay.example.org', 'relay.example.org'],
    ['', ''],
  ])('%p is %p', (baseUrl, host) => {
    expect(hostOf(baseUrl)).toBe(host);
  });
});

test.each([
  [
    'an address',
    'hola@velmaris.example',
    [{ text: 'hola@velmaris.example', url: 'mailto:hola@velmaris.example' }],
  ],
  ['no address', '', []],
])('with %s set, the contact section says so', (_, email, links) => {
  const contact = privacyPolicy({ serviceHost: 'x', contactEmail: email }).sections.at(-1)!;
  expect(contact.heading).toBe('Contacto');
  expect(contact.blocks.filter((block) => block.url)).toEqual(links);
  expect(contact.blocks.some((block) => block.text === NO_CONTACT)).toBe(!email);
});

test("names the build's service and links the provider's terms, nothing else", () => {
  const all = privacyPolicy({
    serviceHost: 'relay.example.org',
    contactEmail: '',
  }).sections.flatMap((section) => section.blocks);
  expect(all.map((block) => block.text)).toContain(
    'Servicio de lecturas de esta versión: relay.example.org',
  );
  expect(all.flatMap((block) => (block.url ? [block.url] : []))).toEqual([...PROVIDER_TERMS]);
});
