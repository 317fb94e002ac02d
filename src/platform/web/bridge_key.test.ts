// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { addressHasBridgeKey, bridgeAddress, takeBridgeKey } from './bridge_key';

beforeEach(() => {
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

describe('the bridge key on the page', () => {
  it('takes the key out of the address, keeps the rest, and finds it again after a reload', () => {
    history.replaceState(null, '', '/screen?x=1#tab=2&key=abc%2B1');
    expect(addressHasBridgeKey()).toBe(true);
    expect(takeBridgeKey()).toBe('abc+1');
    expect(addressHasBridgeKey()).toBe(false);
    expect(location.href).toBe('http://localhost:3000/screen?x=1#tab=2');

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
    expect(location.href).toBe('http://localhost:3000/');
    expect(takeBridgeKey()).toBe('new');
  });

  it.each([
    ['http:', '127.0.0.1:5170', 'a/b+c', 'ws://127.0.0.1:5170/bridge?key=a%2Fb%2Bc'],
    ['https:', 'localhost:5173', 'k', 'wss://localhost:5173/bridge?key=k'],
  ])('builds the bridge address of a %s page', (protocol, host, key, expected) => {
    expect(bridgeAddress({ protocol, host }, key)).toBe(expected);
  });
});
