// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { RenameRecordDialog, limitNameLength } from './record_name_dialogs';

const a = (n: number) => 'a'.repeat(n);

describe('the recording name limit', () => {
  // Lengths are in UTF-16 units. A simple emoji takes 2, so after 148 letters it ends at exactly
  // 150 and stays, while after 149 it would reach 151 and goes. The family takes 8: three emoji of
  // 2 and two joiners of 1. After 145 letters that makes 153, and a plain slice at 150 would leave
  // a family of two.
  it.each([
    ['200 characters keep the first 150', a(200), a(150)],
    ['an emoji ending at 150 stays whole', `${a(148)}😀x`, `${a(148)}😀`],
    ['an emoji that would end at 151 goes whole', `${a(149)}😀`, a(149)],
    ['a family emoji is never split', `${a(145)}👨‍👩‍👧`, a(145)],
  ])('%s', (_case, text, kept) => {
    expect(limitNameLength(text)).toBe(kept);
  });
});

describe('the rename sheet', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => app.unmount());

  const field = () => app.container.querySelector<HTMLTextAreaElement>('[data-testid="rename-record-field"]')!;
  const save = () => app.container.querySelector<HTMLButtonElement>('[data-testid="rename-record-confirm"]')!;
  const counter = () => app.container.querySelector('[data-testid="rename-record-counter"]')!.textContent;
  // React replaces the value setter on the element itself to track changes. Calling the
  // prototype's setter goes round that tracking, so the input event is seen as a real edit and
  // onChange runs.
  const type = (text: string) =>
    app.run(() => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field(), text);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });

  it('cuts a paste at 150, lets a composition pass it with Save off, and reports the trimmed name', async () => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
    let name: string | null | undefined;
    // The name arrives through then, since the promise stays open until the sheet closes. It is
    // undefined until that point, which differs from the null of a cancelled rename.
    await act(async () => void RenameRecordDialog.show({ mounted: true }, 'Memo').then((n) => (name = n)));
    expect(counter()).toBe('4/150');
    type(a(200));
    expect([counter(), save().disabled]).toEqual(['150/150', false]);
    app.run(() => field().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    type(a(152));
    // During a composition the text is kept whole at 152, and Save is held off instead.
    expect([counter(), save().disabled]).toEqual(['152/150', true]);
    app.run(() => field().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true })));
    // Ending the composition applies the limit to what the field holds, with no further typing
    // needed.
    expect(counter()).toBe('150/150');
    type('   ');
    // Three spaces are within the limit but trim to nothing, so there is no name to save.
    expect(save().disabled).toBe(true);
    type('  Weekly sync  ');
    app.run(() => save().click());
    await act(async () => phone.clock.advance(300));
    expect(name).toBe('Weekly sync');
  });
});
