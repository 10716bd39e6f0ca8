import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FlashIcon } from '../../src/components/FlashIcon';
import { GalleryIcon } from '../../src/components/GalleryIcon';

async function drawing(icon: ReactElement) {
  await render(icon);
  const svg = screen.toJSON();
  if (!svg || Array.isArray(svg)) throw new Error('expected one drawing');
  return svg.props;
}

test.each([
  ['GalleryIcon', '#ffffff', <GalleryIcon key="gallery" />],
  ['FlashIcon off', '#ffffff', <FlashIcon key="off" activated={false} />],
  ['FlashIcon on', '#ffea00', <FlashIcon key="on" activated />],
])(
  '%s is stroked %s, 2 units wide with round ends, at 32 points on a 24-unit grid',
  async (_, stroke, icon) => {
    expect(await drawing(icon)).toMatchObject({
      width: 32,
      height: 32,
      vbWidth: 24,
      vbHeight: 24,
      fill: 'none',
      stroke,
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  },
);
