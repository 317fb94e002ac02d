/**
 * The three buttons at the end of the home app bar: search, integrations and the user center,
 * the last with a red dot while something new waits for the user (an unread message or an
 * application update). Search runs in place on a phone and opens beside the list on a wide
 * window, scoped to the folder the list shows.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type WideActionContext, WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { dropKeyboardFocus } from '../../../../platform/web/modal_focus';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw } from '../../../../shared/widgets/design_tokens';
import type { AudioFileController } from '../controllers/audio_file_controller';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';

/**
 * Renders the bar's buttons and turns their taps into navigation. The bar takes the wide-layout
 * context once per render and uses it for all three handlers: search goes through
 * `openHomeSearch`, the other two wrap a route push in `WideLayoutActions.callback`. The dot is a
 * child of the user-center button and watches the controller by itself. This colour rings the dot,
 * so it has to match the background behind the bar for the ring to look like a gap.
 */
const homeBackground = '#F3F2F0';

/** On a wide window the search page opens beside the list for the folder shown; on a phone, search mode. */
export function openHomeSearch(controller: AudioFileController, wide: WideActionContext): void {
  if (!wide.isWide) {
    controller.search.enterSearchMode();
    return;
  }
  // Read at the tap and outside `action`, so the page opens for the folder selected at that moment
  // even if the action runs later. It is null when no folder is selected.
  const folderId = controller.state.selectedFileCategoryId;
  const action = () =>
    RouteNavigation.navigator.push('/home-search', {
      folderId,
      // The search page gets a function instead of the controller, so recordings found there still
      // open through home's own `transcriptionNav`.
      openRecording: (record: { id: string }, mayNavigate: () => boolean) =>
        controller.transcriptionNav.navigateToTranscription(record.id, {
          fromSearch: true,
          // Evaluated when the navigation asks, not when the recording is tapped. The caller's
          // check comes first, then the search page must still be the current route: if the user
          // has moved on to `/user-center` meanwhile, the answer is false.
          canNavigate: () => mayNavigate() && RouteNavigation.navigator.currentRoute() === '/home-search',
        }),
    });
  // The click handler does not wait for the result, so a rejection is logged here; otherwise it
  // would surface as an unhandled promise rejection.
  void WideLayoutActions.run(wide, action).catch((error: unknown) =>
    LoggerUtils.e(`opening home search failed: ${String(error)}`, { tag: 'AudioFile', error }),
  );
}

/**
 * The relative position makes the button the frame for an absolutely placed child such as the dot.
 * `anchor` writes an empty attribute, while undefined makes React leave it out, so a selector on
 * the attribute's presence finds just the buttons that asked for it.
 */
function ActionButton(props: { testId: string; icon: string; label: string; onTap: (() => void) | null; children?: ReactNode; anchor?: boolean }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-home-integrations-anchor={props.anchor ? '' : undefined}
      aria-label={props.label}
      onClick={props.onTap ?? undefined}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: dw(36),
        minHeight: dw(36),
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        overflow: 'visible',
      }}
    >
      <AssetIcon asset={props.icon} size={dw(28)} />
      {props.children}
    </button>
  );
}

/** An observer, so the dot follows both of its sources. */
const NotificationDot = observer(function NotificationDot(props: { controller: AudioFileController }) {
  // Reading the flag here instead of in the bar means a change redraws the dot alone.
  if (!props.controller.hasHomeNotification) return null;
  // The icon is 28 wide and centred, so 50% minus 14 is its edge and the further 2 puts the dot
  // just outside it: in a button of 36 that is 18 - 14 - 2 = 2 from the top and the inline end.
  // The border counts within the 11, which leaves 7 of red. The inline end also mirrors the dot in
  // right-to-left layouts.
  return (
    <span
      data-testid="home-person-notification-dot"
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: `calc(50% - ${dw(14)} - ${dw(2)})`,
        insetInlineEnd: `calc(50% - ${dw(14)} - ${dw(2)})`,
        width: dw(11),
        height: dw(11),
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#FF5650',
        border: `${dw(2)} solid ${homeBackground}`,
      }}
    />
  );
});

const searchIcon = 'assets/images/ic_search_28.svg';
const integrationsIcon = 'assets/images/integrations_icon.png';
const personIcon = 'assets/images/person_icon.svg';

export const HomeAppBarTrailingActions = observer(function HomeAppBarTrailingActions(props: { controller: AudioFileController }) {
  const { controller } = props;
  const wide = WideLayoutActions.useContext();
  const onSearch = () => openHomeSearch(controller, wide);
  const onIntegrations = WideLayoutActions.callback(wide, () => {
    // Focus is dropped before the push, while home is still the page being left. The push is
    // returned, so the wrapper receives its result.
    dropKeyboardFocus(document);
    controller.onHomeIntegrationsTap();
    return RouteNavigation.navigator.push('/integrations-view');
  });
  const onPerson = WideLayoutActions.callback(wide, () => {
    // Recorded ahead of the push, so the click counts whatever becomes of the navigation.
    HomeInteractionAnalytics.click('user_center');
    dropKeyboardFocus(document);
    return RouteNavigation.navigator.push('/user-center');
  });
  return (
    <div data-testid="home-app-bar-actions" style={{ display: 'inline-flex', alignItems: 'center', gap: dw(12), paddingInlineEnd: dw(16) }}>
      <ActionButton testId="home-search-open" icon={searchIcon} label={I18n.t('home.search_hint', { fallback: 'Search recordings' })} onTap={onSearch} />
      <ActionButton
        testId="home-integrations"
        icon={integrationsIcon}
        label={I18n.t('integrations.title', { fallback: 'Integrations' })}
        onTap={onIntegrations}
        anchor
      />
      <ActionButton testId="home-user-center" icon={personIcon} label={I18n.t('user_center.title')} onTap={onPerson}>
        <NotificationDot controller={controller} />
      </ActionButton>
    </div>
  );
});
