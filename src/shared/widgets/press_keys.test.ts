import type { KeyboardEvent } from 'react';
import { describe, expect, it } from 'vitest';
import { pressOnKeys } from './press_keys';

function keyDown(key: string, options: { repeat?: boolean; onChild?: boolean } = {}) {
  const element = {};
  const event = { key, repeat: options.repeat ?? false, currentTarget: element, target: options.onChild ? {} : element, defaultPrevented: false } as {
    key: string;
    repeat: boolean;
    currentTarget: object;
    target: object;
    defaultPrevented: boolean;
    preventDefault?: () => void;
  };
  event.preventDefault = () => void (event.defaultPrevented = true);
  return event;
}

describe('keys press an element drawn as a control as they press a native one', () => {
  it.each([
    ['button', 'Enter', {}, true],
    ['button', ' ', {}, true],
    ['button', 'a', {}, false],
    ['button', 'Enter', { repeat: true }, false],
    // A key meant for a control inside the element stays with that control.
    ['button', 'Enter', { onChild: true }, false],
    ['link', 'Enter', {}, true],
    // A link is followed with Enter only; Space scrolls the page as it does over a native link.
    ['link', ' ', {}, false],
  ] as const)('a %s with %j %j: pressed %s', (role, key, options, pressed) => {
    let presses = 0;
    const event = keyDown(key, options);
    pressOnKeys(() => presses++, role)(event as unknown as KeyboardEvent);
    expect({ presses, defaultPrevented: event.defaultPrevented }).toEqual({ presses: pressed ? 1 : 0, defaultPrevented: pressed });
  });
});
