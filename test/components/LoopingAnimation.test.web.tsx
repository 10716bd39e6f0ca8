// First, so that react-native-web finds it as it loads.
import { fakeMotion } from '../fakes/match-media';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { LoopingAnimation } from '../../src/components/LoopingAnimation';
import { fakePlayer } from '../fakes/dotlottie-react';

// A jest.mock factory runs before imports, so it can only require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@lottiefiles/dotlottie-react', () => require('../fakes/dotlottie-react'));

// react-native-web draws into the DOM, which the native Testing Library cannot read: these tests
// render with react-dom, under act.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting under act runs the effect cleanups while the container is still in the document.
  act(() => root.unmount());
  container.remove();
  // The fake is shared by the tests of this file, so a setting left at true would reach the next
  // one.
  fakeMotion.reduce = false;
});

/**
 * Null as long as no player is drawn, which is how the tests tell the empty box from the
 * animation.
 */
const canvas = () => container.querySelector('canvas');

// One order: the player, once in, stays for every later screen.
describe('LoopingAnimation on the web', () => {
  test('holds the place with a box of its size, and loads the player only after a frame', async () => {
    // Fake timers hold back the frame that the load waits for, so the state before it can be
    // examined.
    jest.useFakeTimers();
    try {
      act(() => root.render(<LoopingAnimation animation="hand" width={118} height={90} />));
      expect(canvas()).toBeNull();
      const box = container.firstElementChild as HTMLElement;
      expect([box.style.width, box.style.height]).toEqual(['118px', '90px']);
      // An undefined address shows that the player has not been set up yet; the same field is
      // checked again after the load.
      expect(fakePlayer.wasmUrl).toBeUndefined();

      // The async form also lets promises settle between timers, so a load that mixes both can run
      // to its end.
      await act(() => jest.runAllTimersAsync());
      // Dataset values are strings, hence 'true' and not true.
      expect(canvas()?.dataset).toMatchObject({
        animation: 'Hand',
        autoplay: 'true',
        loop: 'true',
      });
      expect([canvas()?.width, canvas()?.height]).toEqual([118, 90]);
      expect(fakePlayer.wasmUrl).toBe('/dotlottie-player.wasm');
    } finally {
      // Kept in a finally so that a failed expectation does not leave the later tests on fake
      // timers.
      jest.useRealTimers();
    }
  });

  test.each([
    ['hand', 'Hand'],
    ['fingers', 'Fingers'],
    ['crystalBall', '6. Crystal Ball'],
  ] as const)('draws %s at once once the player is in', async (animation, name) => {
    // No timers are run here: flushing the render is enough because the first test has already
    // brought the player in. Run alone, these cases would start without it.
    await act(async () =>
      root.render(<LoopingAnimation animation={animation} width={325} height={325} />),
    );
    expect(canvas()?.dataset.animation).toBe(name);
  });

  test('with reduced motion the player shows one still frame, and follows the setting', async () => {
    // Assigned before the render, so the component has to read the current setting as it mounts.
    // The changes below go through set, while it is mounted.
    fakeMotion.reduce = true;
    await act(async () =>
      root.render(<LoopingAnimation animation="hand" width={118} height={90} />),
    );
    expect(canvas()?.dataset).toMatchObject({ autoplay: 'false', loop: 'false' });

    await act(async () => fakeMotion.set(false));
    expect(canvas()?.dataset).toMatchObject({ autoplay: 'true', loop: 'true' });
    await act(async () => fakeMotion.set(true));
    expect(canvas()?.dataset).toMatchObject({ autoplay: 'false', loop: 'false' });
  });

  test('several animations follow one change of the setting, and none is left listening', async () => {
    await act(async () =>
      root.render(
        <>
          <LoopingAnimation animation="hand" width={118} height={90} />
          <LoopingAnimation animation="fingers" width={118} height={90} />
        </>,
      ),
    );
    await act(async () => fakeMotion.set(true));
    // Both canvases are collected after one change, so an animation that missed it would show
    // 'true' in the list.
    const players = [...container.querySelectorAll('canvas')];
    expect(players.map((player) => player.dataset.autoplay)).toEqual(['false', 'false']);

    // Rendering null unmounts both animations but keeps the root, so the listeners are counted
    // before afterEach unmounts anything.
    act(() => root.render(null));
    expect(fakeMotion.listeners.size).toBe(0);
  });
});
