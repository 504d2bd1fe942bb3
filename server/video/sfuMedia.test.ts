/*
 * Opens one endpoint while outgoing UDP is recorded, then checks both the candidates it offers and
 * the destinations it sent to.
 */
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { readClipSamples } from './clipSamples.ts';
import { recordUdpSends } from './testing/udpSends.ts';
import { SfuMediaEndpoint } from './sfuMedia.ts';

afterEach(() => vi.restoreAllMocks());

test('the SFU endpoint offers its own host candidates, asking no outside server', async () => {
  // Recording starts before `open`, because candidates are gathered inside it and a later start
  // would miss those sends.
  const sent = recordUdpSends();
  const endpoint = await SfuMediaEndpoint.open(readClipSamples(join(import.meta.dirname, 'fixtures', 'subv-ch1.mp4')), 440, () => undefined);
  try {
    expect(endpoint.parameters.iceCandidates.length).toBeGreaterThan(0);
    expect(endpoint.parameters.iceCandidates.every((c) => c.type === 'host')).toBe(true);
    expect(sent.filter((to) => to.endsWith(':19302') || to.includes('stun'))).toEqual([]);
  } finally {
    endpoint.close();
  }
}, 20_000);
