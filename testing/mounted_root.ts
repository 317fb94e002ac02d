import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// The root is driven through act(): React checks that every update of it is.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A React root in a box attached to the document for each test of the calling suite, unmounted and removed afterwards. */
export function useMountedRoot(): { readonly box: HTMLElement; readonly root: Root } {
  let box: HTMLElement | undefined;
  let root: Root | undefined;
  beforeEach(() => {
    box = document.createElement('div');
    document.body.append(box);
    root = createRoot(box);
  });
  afterEach(() => {
    act(() => root?.unmount());
    box?.remove();
  });
  return {
    get box() {
      return box!;
    },
    get root() {
      return root!;
    },
  };
}
