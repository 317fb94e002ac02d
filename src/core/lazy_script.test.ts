/*
 * Checks both ways a failed import is tried again, using stub loaders that reject with chosen
 * messages. The first error's wording picks the path: a named module address moves later calls to
 * the address importer, otherwise they stay on `load`.
 */
import { describe, expect, it } from 'vitest';
import { refetchableImport } from './lazy_script';

describe('refetchableImport', () => {
  it('after a failure that names the module, asks for that address under a fresh query each time', async () => {
    const asked: string[] = [];
    let loads = 0;
    const fetch = refetchableImport(
      () => {
        loads++;
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/home-1a2b.js'));
      },
      (address) => {
        asked.push(address);
        return asked.length === 1 ? Promise.reject(new TypeError('refused')) : Promise.resolve({ home: true });
      },
    );
    await expect(fetch()).rejects.toThrow('home-1a2b.js');
    await expect(fetch()).rejects.toThrow('refused');
    await expect(fetch()).resolves.toEqual({ home: true });
    // The counter rises before each import, so the refused try used up 1 and the next asks with 2,
    // while `load` ran just once.
    expect([loads, asked]).toEqual([1, ['https://app.example/assets/home-1a2b.js?refetch=1', 'https://app.example/assets/home-1a2b.js?refetch=2']]);
  });

  it('keeps fetching through `load` while no failure names an address', async () => {
    let loads = 0;
    // This message names no address, so the second call reaches `load` again.
    const fetch = refetchableImport(
      () => (++loads === 1 ? Promise.reject(new Error('the module threw while it ran')) : Promise.resolve('views')),
      () => Promise.reject(new Error('never asked')),
    );
    await expect(fetch()).rejects.toThrow('ran');
    await expect(fetch()).resolves.toBe('views');
    expect(loads).toBe(2);
  });
});
