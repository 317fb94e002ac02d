/*
 * Swaps `Intl.Segmenter` for a counting subclass, then checks that importing builds none and that
 * two texts share one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const RealSegmenter = Intl.Segmenter;
const intl = Intl as { Segmenter: typeof Intl.Segmenter };

afterEach(() => {
  intl.Segmenter = RealSegmenter;
  // Drops the cached modules, so a later import starts again with no segmenter held.
  vi.resetModules();
});

describe('graphemesOf', () => {
  it('makes its segmenter at the first text, not when imported, and only once', async () => {
    let made = 0;
    intl.Segmenter = class extends RealSegmenter {
      constructor(...args: ConstructorParameters<typeof RealSegmenter>) {
        super(...args);
        made++;
      }
    };
    // Imported after the swap, so a segmenter built while the module is evaluated would be counted
    // too.
    const { graphemesOf } = await import('./graphemes');
    // The modules that segment names are imported by pages that may never segment one.
    await import('../app/modules/audio_file/views/name_dialog');
    await import('../app/modules/audio_file/utils/recording_search_snippet');
    expect(made).toBe(0);
    // Five code points in eight UTF-16 units, joined by U+200D into one cluster.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    expect([...graphemesOf(`a${family}e\u0301`)].map((s) => s.segment)).toEqual(['a', family, 'e\u0301']);
    expect([...graphemesOf('ok')].map((s) => s.segment)).toEqual(['o', 'k']);
    expect(made).toBe(1);
  });
});
