// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { setPlatform } from '../../../../platform/platform';
import { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AiChatAllSourceWidget } from './ai_chat_answer_widget';

// Renders an answer's sources footer by itself and checks what fills an icon's place when its
// picture fails or is still on its way. The footer takes its controller from the scope around it,
// so each case builds one by hand and needs neither a session host nor a locator entry. The icons
// are then looked up in the order they were passed in.
describe("an answer's source icons", () => {
  const mounted = useMountedRoot();
  let previousClock: Clock;
  let controller: AiChatController;

  beforeEach(() => {
    previousClock = useClock(new FakeClock());
    setPlatform(fakePlatform());
    controller = new AiChatController('ai_chat_sources_t');
  });
  afterEach(() => {
    // The footer is taken down before the controller it reads is disposed.
    act(() => mounted.root.unmount());
    controller.dispose();
    locator.reset();
    setPlatform(null);
    useClock(previousClock);
  });

  const render = (icons: string[]) =>
    act(() =>
      mounted.root.render(
        <AiChatControllerScope controller={controller}>
          <AiChatAllSourceWidget roundIndex={0} totalCount={icons.length} icons={icons} />
        </AiChatControllerScope>,
      ),
    );
  const icons = () => [...mounted.box.querySelectorAll('[data-testid="nuvrel-source-icon"]')];

  it("show the globe in place of a page's image that cannot be loaded, and a page's SVG as a picture", () => {
    // The second address ends in a query, so the SVG must be recognised despite what follows its
    // extension.
    render(['https://a.example/page.png', 'https://a.example/page.svg?v=2']);
    const [bitmap, svg] = icons();
    // The failure is dispatched by hand, so no request has to fail first; act lets the replacement
    // be drawn before it is checked.
    act(() => bitmap!.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(bitmap!.querySelector('img')).toBeNull();
    expect(bitmap!.querySelector('.network-image-fallback')).not.toBeNull();
    // Until it has loaded, the SVG's place holds a spinner.
    expect(svg!.querySelector('.network-image.svg [role="progressbar"]')).not.toBeNull();
  });
});
