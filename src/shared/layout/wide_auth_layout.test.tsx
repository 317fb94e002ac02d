// @vitest-environment jsdom
import { type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { LoginController } from '../../app/modules/account_login/controllers/login_controller';
import { installFeatureHooks } from '../../app/bootstrap/feature_hooks';
import { locator } from '../../core/locator';
import { AppPaneScope } from './app_layout';
import { WideAuthLayout, WideLoginActionsPane } from './wide_auth_layout';

/**
 * Writes what the pane scope tells its descendants into data attributes, so the test can read from
 * the DOM which pane each half was placed in. No pane becomes an empty text.
 */
function PaneProbe(props: { name: string }): ReactNode {
  const pane = AppPaneScope.useMaybePane();
  const hides = AppPaneScope.useHidesBackButton();
  return <i data-probe={props.name} data-pane-seen={pane ?? ''} data-hides={String(hides)} />;
}

describe('WideAuthLayout', () => {
  let app: RenderedNavigator;
  // The tree is unmounted before the locator is emptied, so no component is still mounted when the
  // controller's registration goes.
  afterEach(() => {
    app.unmount();
    locator.reset();
  });

  it('puts the hero in the left half and the sign-in panel, with the country selector, in the right; neither hides back', () => {
    // The hooks and the login controller are in place before the first render, so they are already
    // there when the sign-in pane is drawn.
    installFeatureHooks();
    locator.put(LoginController, new LoginController());
    app = renderWithNavigator({
      width: 1024,
      initialRoute: '/login',
      routes: [
        {
          name: '/login',
          // One probe stands in for the hero picture and one for the sign-in panel, so each half
          // reports its own surroundings.
          page: () => (
            <WideAuthLayout
              background={<PaneProbe name="hero" />}
              logo={<b>logo</b>}
              headline={() => <h1>headline</h1>}
              chips={null}
              form={<WideLoginActionsPane panel={<PaneProbe name="panel" />} />}
            />
          ),
        },
      ],
    });
    const probe = (name: string) => app.container.querySelector<HTMLElement>(`[data-probe="${name}"]`)!;
    expect(probe('hero').dataset.paneSeen).toBe('menu');
    expect(probe('panel').dataset.paneSeen).toBe('content');
    // Compared as text because data attributes hold strings; an undefined answer would read
    // "undefined" and fail.
    expect([probe('hero').dataset.hides, probe('panel').dataset.hides]).toEqual(['false', 'false']);
    const pane = app.container.querySelector('.wide-login-actions-pane')!;
    // The width limit is expected as an inline style on the panel's direct parent, so an extra
    // wrapper around the panel would break this line.
    expect(pane.querySelector('[data-probe="panel"]')!.parentElement!.style.maxWidth).toBe('424px');
    expect(pane.textContent).toContain('US');
  });
});
