/*
 * Pins down when the app counts as offline: of the tested states only "not connected" gives true,
 * while null and a rejected query both give false. A scripted fake hands out the states in order
 * and counts the queries, so the tests also see that a check asks once and remembers nothing.
 */
import { isKnownOffline, type ConnectionSource } from '../../src/reading/connectivity';

/** A NetInfo stand-in that answers each query with the next of the given states. */
function fakeNetInfo(...answers: (boolean | null | Error)[]) {
  const source: ConnectionSource & { fetch: jest.Mock } = {
    fetch: jest.fn(async () => {
      const answer = answers.shift();
      // Thrown inside an async function, the error reaches the caller as a rejected promise.
      if (answer instanceof Error) throw answer;
      if (answer === undefined) throw new Error('no state scripted');
      return { isConnected: answer };
    }),
  };
  return source;
}

test.each([
  ['connected', false, true],
  ['not connected', true, false],
  ['unknown, as on a platform that cannot tell', false, null],
  ['a query that fails', false, new Error('native module gone')],
])('%s: offline is %p', async (_, offline, answer) => {
  const netInfo = fakeNetInfo(answer);
  await expect(isKnownOffline(netInfo)).resolves.toBe(offline);
  expect(netInfo.fetch).toHaveBeenCalledTimes(1);
});

test('every check asks again, so a connection that comes back is seen', async () => {
  const netInfo = fakeNetInfo(false, false, true);
  const answers = [];
  for (let i = 0; i < 3; i++) answers.push(await isKnownOffline(netInfo));
  expect(answers).toEqual([true, true, false]);
});
