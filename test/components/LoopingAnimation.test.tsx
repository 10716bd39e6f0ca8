/*
 * Renders LoopingAnimation and reads back the props that reach the lottie-animation host: file,
 * size, autoplay, looping and colour filters. The theme is driven through fakeAppearance. The
 * reduced-motion setting is driven through spies on AccessibilityInfo, whose first answer and
 * later changes are released by hand, so each test decides which of the two comes first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { LoopingAnimation } from '../../src/components/LoopingAnimation';
import { palettes } from '../../src/components/styles';
import { fakeAppearance } from '../fakes/appearance';

test.each([
  ['hand', 'hand.lottie'],
  ['fingers', 'fingers.lottie'],
  ['crystalBall', 'crystal-ball.lottie'],
] as const)(
  'plays %s from its file, on its own, looping, in a box of its size',
  async (animation, name) => {
    await render(<LoopingAnimation animation={animation} width={118} height={90} />);
    expect(screen.getByTestId('lottie-animation').props).toMatchObject({
      animation: name,
      autoPlay: true,
      loop: true,
      style: { width: 118, height: 90 },
    });
  },
);

test("the crystal ball's ground line takes the page's line colour, and follows the phone's theme", async () => {
  await render(<LoopingAnimation animation="crystalBall" width={325} height={325} />);
  // Read afresh at each call, because a theme change renders again and props taken earlier would
  // be stale.
  const filters = () => screen.getByTestId('lottie-animation').props.colorFilters;
  await act(() => fakeAppearance.phoneSets('dark'));
  expect(filters()).toEqual([{ keypath: 'Line', color: palettes.dark.animationLine }]);
  await act(() => fakeAppearance.phoneSets('light'));
  expect(filters()).toEqual([{ keypath: 'Line', color: palettes.light.animationLine }]);
});

describe('with the system asking for less motion', () => {
  // Resolves the latest isReduceMotionEnabled promise. It is assigned when the component asks, so
  // a test must render before calling it.
  let answer: (reduce: boolean) => void;
  // The handlers now subscribed: addEventListener pushes one and its remove takes it out, so the
  // length is the number of live subscriptions.
  let changes: ((reduce: boolean) => void)[];

  beforeEach(() => {
    changes = [];
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_, handler) => {
      changes.push(handler as (reduce: boolean) => void);
      return { remove: () => changes.splice(changes.indexOf(handler as never), 1) };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  const player = () => screen.getByTestId('lottie-animation').props;
  // Progress 0 pins the player to its start. toMatchObject compares just the props listed here, so
  // file name and size do not matter.
  const STILL = { autoPlay: false, loop: false, progress: 0 };
  const PLAYING = { autoPlay: true, loop: true };

  test('shows one still frame, and plays again once the setting is turned off', async () => {
    await render(<LoopingAnimation animation="hand" width={118} height={90} />);
    await act(async () => answer(true));
    expect(player()).toMatchObject(STILL);

    await act(async () => changes.forEach((change) => change(false)));
    expect(player()).toMatchObject(PLAYING);
    await act(async () => changes.forEach((change) => change(true)));
    expect(player()).toMatchObject(STILL);
  });

  test('nothing moves before the system has answered', async () => {
    await render(<LoopingAnimation animation="hand" width={118} height={90} />);
    expect(player()).toMatchObject(STILL);
    await act(async () => answer(false));
    expect(player()).toMatchObject(PLAYING);
  });

  test('a first answer that comes after a change is older than it, and is ignored', async () => {
    await render(<LoopingAnimation animation="hand" width={118} height={90} />);
    // The change lands while the first question is still pending. The false released next
    // describes an older state, and obeying it would set the hand moving against the setting.
    await act(async () => changes.forEach((change) => change(true)));
    await act(async () => answer(false));
    expect(player()).toMatchObject(STILL);
  });

  test('the three animations share one subscription, which goes with the last of them', async () => {
    const { rerender } = await render(
      <>
        <LoopingAnimation animation="hand" width={118} height={90} />
        <LoopingAnimation animation="fingers" width={118} height={90} />
        <LoopingAnimation animation="crystalBall" width={118} height={90} />
      </>,
    );
    // Three components are mounted, so a subscription in each would give 3 here.
    expect(changes).toHaveLength(1);
    // The empty fragment unmounts the three together, after which the shared handler must have
    // been removed.
    await rerender(<></>);
    expect(changes).toHaveLength(0);
  });
});
