import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './wire';

describe('values on the bridge', () => {
  it('carry a "__proto__" key across as that key, at any depth', () => {
    // What a stored server answer may hold: JSON.parse makes such a key an entry of its own.
    const sent = JSON.parse('{"__proto__":{"planted":true},"inner":{"__proto__":{"planted":true},"$tag":1}}') as unknown;
    const blobs: Uint8Array[] = [];
    const received = decodeValue(JSON.parse(JSON.stringify(encodeValue(sent, blobs))), blobs) as Record<string, Record<string, unknown>>;
    expect(received).toStrictEqual(sent);
    expect([received.planted, received.inner.planted, Object.keys(received.inner)]).toEqual([undefined, undefined, ['__proto__', '$tag']]);
  });
});
