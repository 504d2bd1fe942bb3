/*
 * Checks the address helpers as pure text functions, from input address to exact output, without
 * any network. Outputs of one helper feed the next as in real use: rtmpAppName supplies the
 * application for flvAddress, and rtcServer supplies the host and port for rtcPlayAddress.
 * Unsuitable input is expected to give undefined or false rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { flvAddress, handlerFromAddress, hlsAddressInUse, isMediaAddress, rtcPlayAddress, rtcServer, rtmpAppName, urlFactory } from './streamAddresses.ts';

describe('FLV addresses', () => {
  // The application falls back to "mytv" when the RTMP address has no path or is empty. A slash in
  // the stream name stays as it is, while a space and "&" are encoded so that they cannot split
  // the query. An HLS address that is empty or lacks the /hls/ segment gives undefined.
  it.each([
    ['rtmp://10.0.0.1/app1/x', 'http://h:8080/hls/cam/1.m3u8', 'http://h:8080/live?app=app1&stream=cam/1'],
    ['rtmp://10.0.0.1', 'https://h/hls/a.m3u8', 'https://h/live?app=mytv&stream=a'],
    ['', 'http://h/hls/a b&c.m3u8', 'http://h/live?app=mytv&stream=a%20b%26c'],
    ['rtmp://h/app1/x', '', undefined],
    ['rtmp://h/app1/x', 'http://h/vod/a.m3u8', undefined],
  ])('ServerAddr %j and HLS %j give %j', (server, hls, flv) => {
    expect(flvAddress(hls, rtmpAppName(server))).toBe(flv);
  });
});

describe('the HLS address in use', () => {
  it.each([
    [false, 'http://a', 'https://b', 'http://a'],
    [true, 'http://a', 'https://b', 'https://b'],
    [true, 'http://a', '', 'http://a'],
  ])('secure page %s: %s / %j → %s', (secure, http, https, used) => {
    expect(hlsAddressInUse(http, https, secure)).toBe(used);
  });

  // Text that does not parse as an address makes the URL constructor throw, which the helper turns
  // into false.
  it.each([
    ['http://h/hls/a.m3u8', true],
    ['https://h/hls/a.m3u8', true],
    ['blob:http://h/0e9f', true],
    ['javascript:alert(1)', false],
    ['data:application/vnd.apple.mpegurl,#EXTM3U', false],
    ['rtmp://h/live/a', false],
    ['not an address', false],
  ])('%s may be a media source: %s', (address, ok) => {
    expect(isMediaAddress(address)).toBe(ok);
  });
});

describe('the WebRTC play address', () => {
  // The scheme of the input does not choose the scheme of the output; the plain HTTP flag does. A
  // port is carried over when present, even 1935 from an RTMP address, and left out otherwise.
  it.each([
    ['webrtc://media.example:1985/live/a_1', false, 'https://media.example:1985/rtc/v1/play/'],
    ['rtc://10.1.2.3/live/a', false, 'https://10.1.2.3/rtc/v1/play/'],
    ['rtmp://10.1.2.3:1935/live/a', true, 'http://10.1.2.3:1935/rtc/v1/play/'],
  ])('%s (plain HTTP %s) posts to %s', (rtcAddr, plain, address) => {
    expect(rtcPlayAddress(rtcServer(rtcAddr)!, plain)).toBe(address);
  });

  it('has no play service for an address of another scheme', () => {
    expect(rtcServer('http://h:1985/live/a')).toBeUndefined();
    expect(rtcServer('')).toBeUndefined();
  });
});

describe('the SFU signalling address', () => {
  // The room id holds a space and "&" on purpose, to show that values are encoded.
  const base = { sim: '13800000001', channel: 2, peerId: 'abcdefgh', roomid: 'r 1&x', streamType: 1 };
  it('lists the live keys in order, values encoded', () => {
    expect(urlFactory(false, 'h', 4443, base)).toBe('ws://h:4443/?sim=13800000001&channel=2&peerId=abcdefgh&roomid=r%201%26x&streamType=1&isReal=1');
  });

  it('puts the span and a guid after roomid for a recorded play, on wss for a secure page', () => {
    // A defined startTime is what switches the address to the recorded form, with isReal 0.
    const url = urlFactory(true, 'h', 4443, { ...base, startTime: '2026-12-01 08:00:00', endTime: '2026-12-01 08:10:00', guid: 'g-1' });
    expect(url.startsWith('wss://h:4443/?')).toBe(true);
    const keys = [...new URL(url).searchParams.keys()];
    // Compared as an ordered list, because the order of the query keys is part of what is
    // promised.
    expect(keys).toEqual(['sim', 'channel', 'peerId', 'roomid', 'startTime', 'endTime', 'guid', 'streamType', 'isReal']);
    expect(new URL(url).searchParams.get('startTime')).toBe('2026-12-01 08:00:00');
    expect(new URL(url).searchParams.get('isReal')).toBe('0');
  });
});

describe('the page address\'s handler key', () => {
  // A name outside knownHandlers, an empty value and an absent key all give undefined.
  it.each([
    ['?handler=Chrome111', 'Chrome111'],
    ['?handler=Firefox120', 'Firefox120'],
    ['?handler=Evil', undefined],
    ['?handler=', undefined],
    ['', undefined],
  ])('%j picks %j', (search, handler) => {
    expect(handlerFromAddress(search)).toBe(handler);
  });
});
