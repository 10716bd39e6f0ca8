import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { FlashIcon } from '../../src/components/FlashIcon';
import { FlashIcon as WebFlashIcon } from '../../src/components/FlashIcon.web';
import { FramingGuide } from '../../src/components/FramingGuide';
import { OPEN_LEFT_PALM } from '../../src/components/FramingGuide.web';
import { GalleryIcon } from '../../src/components/GalleryIcon';
import { GalleryIcon as WebGalleryIcon } from '../../src/components/GalleryIcon.web';

async function drawing(icon: ReactElement) {
  await render(icon);
  const svg = screen.toJSON();
  if (!svg || Array.isArray(svg)) throw new Error('expected one drawing');
  return svg.props;
}

// The web build draws the icons as SVG.
test.each([
  ['GalleryIcon', '#ffffff', <WebGalleryIcon key="gallery" />],
  ['FlashIcon off', '#ffffff', <WebFlashIcon key="off" activated={false} />],
  ['FlashIcon on', '#ffea00', <WebFlashIcon key="on" activated />],
])(
  'on the web, %s is stroked %s, 2 units wide with round ends, at 32 points on a 24-unit grid',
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

// Android draws the same shapes from images rendered from assets/source/, tinted.
test.each([
  ['GalleryIcon', 'gallery.png', '#ffffff', <GalleryIcon key="gallery" />],
  ['FlashIcon off', 'flash.png', '#ffffff', <FlashIcon key="off" activated={false} />],
  ['FlashIcon on', 'flash.png', '#ffea00', <FlashIcon key="on" activated />],
])('on Android, %s is %s tinted %s at 32 points', async (_, file, tint, icon) => {
  const image = await drawing(icon);
  expect(image.source.testUri).toMatch(new RegExp(`assets/camera/${file}$`));
  expect(image.tintColor).toBe(tint);
  expect(StyleSheet.flatten(image.style)).toMatchObject({ width: 32, height: 32 });
});

test('the framing guide image is rendered from the outline the web build draws', () => {
  const source = readFileSync(
    path.join(__dirname, '../../assets/source/framing-guide.svg'),
    'utf8',
  );
  expect(source.match(/ d="([^"]+)"/)?.[1]).toBe(OPEN_LEFT_PALM);
});

test.each([
  [false, undefined],
  [true, [{ scaleX: -1 }]],
])('on Android, the framing guide mirrored=%p is turned by %p', async (mirrored, transform) => {
  const shown = await drawing(<FramingGuide mirrored={mirrored} />);
  expect(shown.accessibilityElementsHidden).toBe(true);
  const image = screen.getByTestId('framing-guide', { includeHiddenElements: true }).children[0];
  expect(typeof image === 'object' && StyleSheet.flatten(image.props.style).transform).toEqual(
    transform,
  );
});
