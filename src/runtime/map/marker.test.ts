// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { defaultSettings } from '../settings.ts';

// Static imports run before this assignment, so the kit is imported dynamically below, once the
// settings are in place.
window.__tipworthShell = { settings: defaultSettings, attach: () => null } as unknown as NonNullable<Window['__tipworthShell']>;
const { KitMarker } = await import('./index.ts');

it('a new icon of the same box only swaps the image; another box or image placing is drawn afresh', () => {
  const marker = new KitMarker({ position: [114, 22.6], icon: { image: 'a.svg', size: [40, 40] } });
  // Looked up once: the later checks also show that setIcon keeps this same element.
  const image = marker.getElement().querySelector('img')!;
  const look = () => [image.getAttribute('src'), image.style.width, image.style.height, image.style.left, marker.getElement().style.width];
  expect(look()).toEqual(['a.svg', '40px', '40px', '0px', '40px']);
  // A missing imageSize counts as the box size, so spelling out 40 by 40 changes only the source.
  marker.setIcon({ image: 'b.svg', size: [40, 40], imageSize: [40, 40] });
  expect(look()).toEqual(['b.svg', '40px', '40px', '0px', '40px']);
  // The drawn size drops to 30 while the box stays 40.
  marker.setIcon({ image: 'b.svg', size: [40, 40], imageSize: [30, 30] });
  expect(look()).toEqual(['b.svg', '30px', '30px', '0px', '40px']);
  marker.setIcon({ image: 'c.svg', size: [24, 37], imageSize: [30, 30], imageOffset: [2, 0] });
  expect(look()).toEqual(['c.svg', '30px', '30px', '2px', '24px']);
});
