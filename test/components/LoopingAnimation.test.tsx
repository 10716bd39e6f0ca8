import { render, screen } from '@testing-library/react-native';

import { LoopingAnimation } from '../../src/components/LoopingAnimation';

test.each([
  ['hand', 'Hand'],
  ['fingers', 'Fingers'],
  ['crystalBall', '6. Crystal Ball'],
] as const)('plays %s on its own, looping, in a box of its size', async (animation, name) => {
  await render(<LoopingAnimation animation={animation} width={118} height={90} />);
  expect(screen.getByTestId('lottie-animation').props).toMatchObject({
    animation: name,
    autoPlay: true,
    loop: true,
    style: { width: 118, height: 90 },
  });
});
