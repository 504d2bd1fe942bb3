/*
 * Checks the live video screen's pure helpers on literal inputs: how a camera list becomes
 * numbered cards, which panel a car record leads to, and what each play override carries.
 */
import { describe, expect, test } from 'vitest';
import { channelCards, clusterOverrides, panelOf, playbackOverrides } from './videoCards.ts';

describe('channel cards', () => {
  // Splitting is at semicolons alone, so the empty middle entry of "1:a;;x" still takes channel 2.
  test.each([
    ['1:前;2:后', ['粤A1(通道1)', '粤A1(通道2)']],
    // only the number of entries counts: an entry naming channel 3 is still card 1
    ['3:驾驶室', ['粤A1(通道1)']],
    ['1:a;;x', ['粤A1(通道1)', '粤A1(通道2)', '粤A1(通道3)']],
  ])('%s gives the cards %j', (channelAndName, titles) => {
    const cards = channelCards({ carNo: '粤A1', channelAndName });
    expect(cards.map((c) => c.title)).toEqual(titles);
    expect(cards.map((c) => c.channel)).toEqual(titles.map((_, i) => i + 1));
  });
});

describe('panels', () => {
  // The text "null" counts as no camera list, like an empty or missing one.
  test.each([
    [null, 'noCar'],
    [{ carNo: 'x', channelAndName: '' }, 'noCamera'],
    [{ carNo: 'x', channelAndName: 'null' }, 'noCamera'],
    [{ carNo: 'x' }, 'noCamera'],
    [{ carNo: 'x', channelAndName: '1:a' }, 'cards'],
  ])('%j shows %s', (car, panel) => {
    expect(panelOf(car)).toBe(panel);
  });
});

describe('play overrides', () => {
  test('a live play keeps off the live edge; a recorded play sends only the cluster and the protocol', () => {
    // toMatchObject tolerates the live record's further fields; toEqual below fails if a recorded
    // play gains one, such as seekMode.
    expect(clusterOverrides('v.local', 17000)).toMatchObject({ clusterHost: 'v.local', clusterPort: 17000, seekMode: -1, protocol: '0' });
    expect(playbackOverrides('v.local', 17000)).toEqual({ clusterHost: 'v.local', clusterPort: 17000, protocol: '0' });
  });
});
