/**
 * "/integrations-view": every outside service the application works with, in one scrolling list
 * of sections. What each row shows is worked out from the controllers' state alone: the
 * connected strip on top, the assistants' guide, then calendars, the morning digest, cloud
 * storage, workspaces, task tools and CRM.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useEffect } from 'react';
import { locator } from '../../../../core/locator';
import { ciSectionTitle, contentIntegrationTitle } from '../../../../shared/i18n/content_integration_texts';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { ContentIntegrationPlatform as P, type ContentIntegrationPlatform, ContentPlatformRules } from '../../../../shared/models/content_integration';
import { IntegrationProvider, integrationProviderListDescription, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { IntegrationInteractionAnalytics } from '../../../../shared/services/content_integration_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import {
  ContentIntegrationBrandIcon,
  contentIntegrationStyle,
  integrationTextStyle,
  type IntegrationUiStyle,
} from '../../../../shared/widgets/integration_page_kit';
import { useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { ContentIntegrationEntryController } from '../../content_integration/controllers/content_integration_controllers';
import { IntegrationsController } from '../controllers/integrations_controller';
import type { IntegrationsProviders } from '../controllers/integrations_providers';
import { TaskIntegrationController } from '../controllers/task_integration_controller';
import { ContentIntegrationEntryRow } from '../widgets/content_integration_entry_row';
import { EmailIntegrationEntry } from '../widgets/email_integration_entry';
import { ContentIntegrationSectionHeading, IntegrationProviderRow } from '../widgets/integration_provider_row';
import { type ConnectedIntegrationShortcut, ConnectedIntegrationIcons, McpSection } from '../widgets/integrations_page_sections';
import { showIntegrationRemoveDialog, connectIntegrationProvider } from './integration_detail_view';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

const { google, outlook, appleCalendar, appleReminders, notion, jira, asana } = IntegrationProvider;

/** Apple Reminders only where the phone has them. */
export function calendarProviders(providers: IntegrationsProviders): IntegrationProvider[] {
  // The order here is the order on screen, both in the calendars card and at the head of the
  // connected strip. Without Reminders support the list has three entries; with it there are four,
  // Reminders last.
  return [google, outlook, appleCalendar, ...(providers.isAppleRemindersSupported() ? [appleReminders] : [])];
}

/**
 * The task controller is optional, so callers must cope with undefined. It is looked up anew on
 * each call rather than kept, so one registered later is found by the next call.
 */
function taskController(): TaskIntegrationController | undefined {
  return locator.maybeFind(TaskIntegrationController);
}

/** The connected state every provider row shows; task tools count only with their controller. */
export function isProviderConnected(providers: IntegrationsProviders, provider: IntegrationProvider): boolean {
  // Task tools leave here before the shared state is asked. A jira record among the listed
  // integrations therefore does not make Jira connected: without the task controller the answer is
  // false.
  if (providers.isTaskProvider(provider)) return taskController()?.isConnectedForDisplay(provider) ?? false;
  return providers.isConnectedForDisplay(provider);
}

/** HubSpot is a content platform but has no place on this page. */
const shortcutPlatforms: readonly ContentIntegrationPlatform[] = [P.attio, P.confluence, P.discord, P.dropbox, P.googleDrive, P.oneDrive, P.slack];

/**
 * One matching record is enough, so duplicates change nothing and an empty list means not
 * connected. The match looks at more than the provider's name: a slack record whose source is
 * 'share_sheet' does not count, while one from 'integration_connection' does.
 */
export function isContentConnected(providers: IntegrationsProviders, platform: ContentIntegrationPlatform): boolean {
  return providers.integrations.some((info) => ContentPlatformRules.matchesAuthorizedIntegration(platform, info));
}

/** The connected strip: providers first, in the page's order, then the content platforms. */
export function connectedShortcuts(providers: IntegrationsProviders): ConnectedIntegrationShortcut[] {
  // Filtering keeps the page order, whatever order the records arrived in. With only Jira and
  // Google connected this gives google, then jira.
  const connected = [...calendarProviders(providers), notion, jira, asana].filter((provider) => isProviderConnected(providers, provider));
  // Looked up once per built list and captured by the content taps below. A controller registered
  // afterwards is seen only by a strip built afterwards, which is why the list is made afresh on
  // each render and not stored.
  const entry = locator.maybeFind(ContentIntegrationEntryController);
  return [
    ...connected.map((provider) => ({
      key: provider.key,
      label: integrationProviderTitle(provider),
      icon: <IntegrationPageBrandIcon provider={provider} size={lp(40)} />,
      // The tap is reported under 'connected_shortcut', which sets it apart from taps made
      // elsewhere on the page, and the detail promise is handed back so that a caller can wait for
      // it.
      onTap: () => {
        IntegrationInteractionAnalytics.itemTap(provider.key, 'connected_shortcut');
        return providers.openIntegrationDetail(provider);
      },
    })),
    ...shortcutPlatforms
      .filter((platform) => isContentConnected(providers, platform))
      .map((platform) => ({
        key: platform.key,
        label: contentIntegrationTitle(platform),
        icon: <ContentIntegrationBrandIcon platform={platform} size={lp(40)} />,
        // Without the entry controller the tap returns before the analytics call, so a tap that
        // opens nothing is not counted. Otherwise it is reported first and the detail opened
        // after.
        onTap: () => {
          if (!entry) return;
          IntegrationInteractionAnalytics.itemTap(platform.key, 'connected_shortcut');
          return entry.openDetail(platform);
        },
      })),
  ];
}

/** A row's own page; the iCloud calendar's lives on a route of its own. */
function openRow(providers: IntegrationsProviders, provider: IntegrationProvider): Promise<unknown> {
  // The provider is compared by identity, so it has to be the IntegrationProvider member itself
  // and not a copy with the same key. Both branches return the navigation's promise.
  return provider === appleCalendar ? RouteNavigation.navigator.push('/apple-calendar-detail') : providers.openIntegrationDetail(provider);
}

/**
 * Being an observer, it redraws by itself when the connected state it reads changes. A row has
 * three ways out: tapping it opens the service's page, its action starts connecting, and its menu
 * item asks for confirmation in a dialog before disconnecting. The dialog needs the screen
 * context, which is why that is taken once here for the whole group.
 */
const ProviderRows = observer(function ProviderRows(props: {
  controller: IntegrationsController;
  providers: readonly IntegrationProvider[];
  style: IntegrationUiStyle;
}): ReactNode {
  const c = props.controller;
  const context = useScreenContext();
  return (
    <>
      {props.providers.map((provider, index) => {
        // Read once per row so that the label and the control agree. Not connected gives the add
        // control with the add text as its label; connected drops the add control and labels the
        // action with the service's own name.
        const connected = isProviderConnected(c.providers, provider);
        const title = integrationProviderTitle(provider);
        return (
          <Fragment key={provider.key}>
            {index > 0 ? <Divider /> : null}
            <IntegrationProviderRow
              testKey={provider.key}
              title={title}
              subtitle={integrationProviderListDescription(provider)}
              leading={<IntegrationPageBrandIcon provider={provider} size={lp(40)} />}
              style={props.style}
              analyticsPlatformKey={provider.key}
              actionLabel={connected ? title : I18n.t('integrations_page.action_add')}
              showsAdd={!connected}
              busy={false}
              menuItemLabel={I18n.t('integrations.disconnect')}
              onDisconnect={() => showIntegrationRemoveDialog(context, c, provider)}
              onItemTap={() => openRow(c.providers, provider)}
              onAction={() => connectIntegrationProvider(c, provider)}
            />
          </Fragment>
        );
      })}
    </>
  );
});

// A row's trailing control keeps 44 at its end, its 20-wide icon centred in it: that box is the
// card's inner margin on that side, as wide as the one before the row's mark. A margin of the
// card's own on top of it would take the names' room, and the menu pane on a wide window (278)
// would cut "Outlook Calendar".
const cardInset = lp(12);

/**
 * The end margin is needed because the card pads only its start side. With both at cardInset the
 * line stands 12 in from either edge of the card. It is decoration, so it is hidden from screen
 * readers.
 */
function Divider(): ReactNode {
  return <div aria-hidden="true" style={{ height: lp(0.5), background: '#EEEEEE', marginInlineEnd: cardInset }} />;
}

/**
 * Only the start side is padded, as the rows bring their own space at the end. The logical
 * property makes the inset change sides in a right-to-left layout, just as the divider's margin
 * does.
 */
function Card(props: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ background: '#FFFFFF', borderRadius: lp(16), paddingInlineStart: cardInset }}>
      {props.children}
    </div>
  );
}

/**
 * The heading stands above the content and outside any card. The white box is left to the caller,
 * because the connected strip is shown without one.
 */
function Section(props: { heading: string; testId: string; children: ReactNode; style: IntegrationUiStyle }): ReactNode {
  return (
    <section data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', gap: lp(8) }}>
      <ContentIntegrationSectionHeading text={props.heading} style={props.style} />
      {props.children}
    </section>
  );
}

/**
 * divideFirst is for rows that continue a card begun by other rows. In the workspaces card it puts
 * a line between Notion and Slack, which makes three lines for four rows. This is not an observer:
 * it follows the connections because IntegrationsBody reads the same list while building the
 * strip, and draws its children again when that list changes.
 */
function ContentRows(props: { providers: IntegrationsProviders; platforms: readonly ContentIntegrationPlatform[]; divideFirst?: boolean }): ReactNode {
  return (
    <>
      {props.platforms.map((platform, index) => (
        <Fragment key={platform.key}>
          {index > 0 || props.divideFirst ? <Divider /> : null}
          <ContentIntegrationEntryRow platform={platform} connected={isContentConnected(props.providers, platform)} />
        </Fragment>
      ))}
    </>
  );
}

/**
 * The sections are fixed and in a fixed order; only the connected strip comes and goes. Connection
 * state must be read during this render, since an observer tracks nothing that is read later in a
 * callback. The body scrolls by itself, and minHeight 0 lets it shrink below its content's height
 * inside a flex column, without which it would grow instead of scrolling.
 */
const IntegrationsBody = observer(function IntegrationsBody(props: { controller: IntegrationsController }): ReactNode {
  const c = props.controller;
  const style = contentIntegrationStyle();
  // Read here so the page follows the task controller's state as it arrives.
  taskController()?.isConnectedForDisplay(jira);
  // Rebuilt on each render, so the strip and the rows below come from the same state. An empty
  // list leaves out the whole section, heading included.
  const shortcuts = connectedShortcuts(c.providers);
  return (
    <div
      data-testid="integrations-page"
      style={{ display: 'flex', flexDirection: 'column', gap: lp(16), padding: `${lp(16)} ${lp(20)}`, overflowY: 'auto', flex: 1, minHeight: 0 }}
    >
      {shortcuts.length > 0 ? (
        <Section heading={I18n.t('integrations.connected')} testId="integrations-connected-section" style={style}>
          <ConnectedIntegrationIcons shortcuts={shortcuts} />
        </Section>
      ) : null}
      <McpSection style={style} onOpenGuide={() => c.providers.onViewMcpGuideTap()} />
      <Section heading={I18n.t('integrations_page.section_calendars')} testId="integrations-calendars-section" style={style}>
        <Card>
          <ProviderRows controller={c} providers={calendarProviders(c.providers)} style={style} />
        </Card>
      </Section>
      <Section heading={I18n.t('email_integration.title')} testId="integrations-digest-section" style={style}>
        <Card>
          <EmailIntegrationEntry />
        </Card>
      </Section>
      <Section heading={ciSectionTitle('cloud_storage')} testId="integrations-cloud-storage-section" style={style}>
        <Card>
          <ContentRows providers={c.providers} platforms={[P.dropbox, P.googleDrive, P.oneDrive]} />
        </Card>
      </Section>
      <Section heading={I18n.t('integrations_page.section_workspaces')} testId="integrations-workspaces-section" style={style}>
        <Card>
          <ProviderRows controller={c} providers={[notion]} style={style} />
          <ContentRows providers={c.providers} platforms={[P.slack, P.confluence, P.discord]} divideFirst />
        </Card>
      </Section>
      <Section heading={I18n.t('integrations_page.section_task_management')} testId="integrations-task-section" style={style}>
        <Card>
          <ProviderRows controller={c} providers={[jira, asana]} style={style} />
        </Card>
      </Section>
      <Section heading={ciSectionTitle('crm')} testId="integrations-crm-section" style={style}>
        <Card>
          <ContentRows providers={c.providers} platforms={[P.attio]} />
        </Card>
      </Section>
    </div>
  );
});

function IntegrationBackIcon(): ReactNode {
  return (
    <DirectionalFlip>
      <AssetIcon asset="assets/images/integration_detail_back.svg" size={dw(24)} style={{ width: lp(24), height: lp(24) }} />
    </DirectionalFlip>
  );
}

export const IntegrationsView = observer(function IntegrationsView(): ReactNode {
  // The integrations controller is used without a check, so it has to be registered before this
  // page is drawn. The task controller may be absent.
  const integrations = locator.find(IntegrationsController);
  // The text scale sizes the toolbar, which grows with large text but never falls below 44 before
  // scaling by lp: a scale of 1.5 gives 66, and 0.8 still gives 44.
  const metrics = useWindowMetrics();
  // Runs after the page has first been drawn, so the first picture shows whatever state the
  // controllers already hold. It runs again only for another controller instance; a task
  // controller registered after that is not started from here.
  useEffect(() => {
    integrations.onReady();
    taskController()?.onReady();
  }, [integrations]);
  const style = contentIntegrationStyle();
  return (
    <BaseWidget
      titleInToolbar
      titleWidget={
        <h1
          style={{
            ...integrationTextStyle(style.text, 600, tsp(17)),
            margin: 0,
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {I18n.t('integrations_page.title')}
        </h1>
      }
      leading={<IntegrationBackIcon />}
      toolbarHeight={lp(44 * Math.max(1, metrics.textScale))}
      backgroundColor="#F3F2F0"
      body={<IntegrationsBody controller={integrations} />}
    />
  );
});
