// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { followPageHeading, holdModal, menuPaneAttribute, nameDialogs } from './modal_focus';

/** Lets the mutation observer hear what changed: its callback is a microtask queued by the change. */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('a page followed by its heading', () => {
  afterEach(() => {
    // Removing the focused element also drops focus to the body, so no test starts with focus left
    // over from the one before.
    document.body.replaceChildren();
  });

  // The layer is attached to the document because `focus()` does nothing on an element outside it.
  function layerWith(html: string): HTMLElement {
    const layer = document.createElement('div');
    layer.innerHTML = html;
    document.body.append(layer);
    return layer;
  }

  // Both headings match, but `pageHeadingOf` prefers the first one outside the menu pane, so
  // "Search" wins although "Home" comes first in the document.
  it("titles the document by the page's own heading, not by the menu's beside it, and gives that heading focus", () => {
    const layer = layerWith(`<div ${menuPaneAttribute}><h1>Home</h1></div><div><h1>Search</h1></div>`);
    const titles: (string | null)[] = [];
    const followed = followPageHeading(layer, (title) => titles.push(title));
    // `followPageHeading` settles once before it returns, so nothing is awaited here. The exact
    // list also shows that "Home" was never reported on the way.
    expect(titles).toEqual(['Search']);
    expect(document.activeElement?.textContent).toBe('Search');
    followed.dispose();
  });

  it('gives focus back to the heading when a redraw drops it to the body, until the person presses a key', async () => {
    const layer = layerWith('<div class="pane"><h1>Account</h1><button>Sign out</button></div>');
    const followed = followPageHeading(layer, () => {});
    const pane = layer.querySelector('.pane')!;
    // Moving the part that holds focus elsewhere takes focus with it.
    const moveAway = async () => {
      layer.append(document.createElement('div'));
      (document.activeElement as HTMLElement).blur();
      layer.append(pane);
      // The observer's microtask was queued by the first append, ahead of this one, so it has
      // already found focus on the body and acted on it.
      await settled();
    };
    await moveAway();
    expect(document.activeElement?.textContent).toBe('Account');

    // Any keydown that reaches the document ends the following. Later redraws still check the
    // title but no longer move focus, so the same move now leaves it on the body.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    await moveAway();
    expect(document.activeElement).toBe(document.body);
    followed.dispose();
  });

  it("moves focus from the menu's heading, left there by the page before, to the page's own", () => {
    // The `tabindex` lets the menu's heading take focus, as it would after being followed as a
    // page. Focus on a level-one heading does not count as a person's choice, so it is moved on.
    const layer = layerWith(`<div ${menuPaneAttribute}><h1 tabindex="-1">Integrations</h1></div><div><h1>Google Calendar</h1></div>`);
    layer.querySelector<HTMLElement>('h1')!.focus();
    const followed = followPageHeading(layer, () => {});
    expect(document.activeElement?.textContent).toBe('Google Calendar');
    followed.dispose();
  });

  // A focused control inside the layer that is no heading ends the following at the first settle,
  // before the heading is touched.
  it('leaves focus where it came back to inside the page', () => {
    const layer = layerWith('<h1>My devices</h1><button>Tavlino Zib</button>');
    layer.querySelector('button')!.focus();
    const followed = followPageHeading(layer, () => {});
    expect(document.activeElement?.textContent).toBe('Tavlino Zib');
    followed.dispose();
  });
});

describe('a popup named for screen readers', () => {
  // Each row holds the test's name, the layer's content, the opener's label and the expected
  // attributes. The first heading has its own id, which is kept, so the expected value does not
  // depend on the title counter. In the second, "Rename" sits in a button and cannot serve as a
  // title, which leaves the menu's name.
  it.each([
    ['by its heading', '<h2 id="t">Share</h2><button>Copy</button>', null, { labelledBy: 't', label: null }],
    [
      'by the menu it holds, when it has only items',
      '<div role="menu" aria-label="More"><button role="menuitem">Rename</button></div>',
      null,
      { labelledBy: null, label: 'More' },
    ],
    ["by the opener's label before either", '<h2>Share</h2>', 'Send to', { labelledBy: null, label: 'Send to' }],
  ])('%s', (_, html, label, named) => {
    const layer = document.createElement('div');
    layer.innerHTML = html;
    nameDialogs(layer, label);
    // No element inside has a dialog role, so the layer itself becomes the dialog.
    expect(layer.getAttribute('role')).toBe('dialog');
    expect({ labelledBy: layer.getAttribute('aria-labelledby'), label: layer.getAttribute('aria-label') }).toEqual(named);
  });
});

describe('a menu held over a page that is held itself', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('keeps focus in the menu while the page under it goes on drawing, and the page takes it again once the menu is gone', async () => {
    // The page holds a live region, so the menu makes the page inert around it, not as a whole.
    const page = document.createElement('section');
    page.innerHTML = '<div aria-live="polite"><p>Answer</p></div>';
    document.body.append(page);
    const pageHold = holdModal(page);
    const menu = document.createElement('div');
    menu.innerHTML = '<button role="menuitem">Save as PDF</button>';
    document.body.append(menu);
    const menuHold = holdModal(menu);
    const item = menu.querySelector('button')!;
    // jsdom lays nothing out, so `tabbables` finds no stops and `holdModal` focuses the menu
    // element itself. The item is therefore focused by hand.
    item.focus();

    // This wakes the page's observer, which must leave focus alone because the menu, another held
    // layer, contains it.
    page.querySelector('[aria-live]')!.append(Object.assign(document.createElement('button'), { textContent: 'Sources' }));
    await settled();
    expect(document.activeElement).toBe(item);

    // The hold goes first: it takes the menu out of the held layers and lifts the inert marks it
    // set. Removing the menu then drops focus to the body.
    menuHold.dispose();
    menu.remove();
    // The page observes only its own subtree, so the menu's going is not noticed until something
    // is drawn in the page.
    page.querySelector('[aria-live]')!.append(document.createElement('p'));
    await settled();
    // `contains` is also true for the page itself, where focus lands when no stop is found.
    expect(page.contains(document.activeElement)).toBe(true);
    pageHold.dispose();
  });
});
