/*
 * Feeds raw texts to parsePushFrame: objects come back with absent fields filled in, while broken
 * JSON, a bare string and null all give null.
 */
import { describe, expect, it } from 'vitest';
import { parsePushFrame } from './push.ts';

describe('push frames', () => {
  it.each([
    ['{"title":"报警","content":"{\\"userId\\":1}"}', { title: '报警', content: '{"userId":1}', payload: {} }],
    ['{"content":"x","payload":{"a":1}}', { title: '', content: 'x', payload: { a: 1 } }],
    ['not json', null],
    ['"a text"', null],
    ['null', null],
  ])('reads %s as data', (text, expected) => {
    expect(parsePushFrame(text)).toEqual(expected);
  });
});
