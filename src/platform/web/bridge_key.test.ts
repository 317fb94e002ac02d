// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { addressHasBridgeKey, bridgeAddress, bridgeKeyFromPasted, keepBridgeKey, takeBridgeKey } from './bridge_key';

// Storage and address outlive a single test, so without this reset a key kept by one test would
// come back from takeBridgeKey in the next, and the case that expects null would fail.
beforeEach(() => {
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

describe('the bridge key on the page', () => {
  it('takes the key out of the address, keeps the rest, and finds it again after a reload', () => {
    // The plus is written as %2B because URLSearchParams reads a bare plus in the fragment as a
    // space.
    history.replaceState(null, '', '/screen?x=1#tab=2&key=abc%2B1');
    expect(addressHasBridgeKey()).toBe(true);
    expect(takeBridgeKey()).toBe('abc+1');
    expect(addressHasBridgeKey()).toBe(false);
    expect(location.href).toBe('http://localhost:3000/screen?x=1#tab=2');

    // Stands in for a reload: the address has no key any more, so the answer can come only from
    // session storage.
    history.replaceState(null, '', '/screen');
    expect(takeBridgeKey()).toBe('abc+1');
    expect(location.hash).toBe('');
  });

  it('lets the address of a new start replace the kept key, and has none without either', () => {
    expect(takeBridgeKey()).toBeNull();
    history.replaceState(null, '', '/#key=old');
    takeBridgeKey();
    history.replaceState(null, '', '/#key=new');
    expect(takeBridgeKey()).toBe('new');
    // The key was the whole fragment, so nothing is left to write back and the address ends
    // without a stray hash sign.
    expect(location.href).toBe('http://localhost:3000/');
    expect(takeBridgeKey()).toBe('new');
  });

  // The key is percent-encoded in the query, so a/b+c becomes a%2Fb%2Bc. The take parameter
  // appears only when the claim's flag is true; a false flag leaves it out rather than sending 0.
  it.each([
    ['http:', '127.0.0.1:5170', 'a/b+c', undefined, 'ws://127.0.0.1:5170/bridge?key=a%2Fb%2Bc'],
    ['https:', 'localhost:5173', 'k', undefined, 'wss://localhost:5173/bridge?key=k'],
    ['http:', '127.0.0.1:5170', 'k', { id: 'p1', takes: true }, 'ws://127.0.0.1:5170/bridge?key=k&page=p1&take=1'],
    ['http:', '127.0.0.1:5170', 'k', { id: 'p1', takes: false }, 'ws://127.0.0.1:5170/bridge?key=k&page=p1'],
  ])('builds the bridge address of a %s page', (protocol, host, key, page, expected) => {
    expect(bridgeAddress({ protocol, host }, key, page)).toBe(expected);
  });

  // Text with a hash sign or :// is parsed as an address, and any other text must be a single word
  // to count as a key. An address without a hash sign is parsed whole as if it were a fragment,
  // finds no key parameter and gives null.
  it.each([
    ['the printed address', 'http://127.0.0.1:5170/#key=Ab-9_x', 'Ab-9_x'],
    ['the address with spaces around it', '  http://127.0.0.1:5170/#key=Ab-9_x\n', 'Ab-9_x'],
    ['the address with more in its fragment', 'http://127.0.0.1:5170/#tab=2&key=a%2Bb', 'a+b'],
    ['the key alone', 'Ab-9_x', 'Ab-9_x'],
    ['an address without a key', 'http://127.0.0.1:5170/', null],
    ['an address with an empty key', 'http://127.0.0.1:5170/#key=', null],
    ['a sentence', 'the new key', null],
    ['nothing', '   ', null],
  ])('finds the key in %s', (_name, pasted, key) => {
    expect(bridgeKeyFromPasted(pasted)).toBe(key);
  });

  it('starts the next page with a kept key, which an address with a key still replaces', () => {
    keepBridgeKey('pasted');
    expect(takeBridgeKey()).toBe('pasted');
    history.replaceState(null, '', '/#key=printed');
    expect(takeBridgeKey()).toBe('printed');
  });
});
