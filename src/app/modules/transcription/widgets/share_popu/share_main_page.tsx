/**
 * The share sheet's first page: every way to share, export and send the recording. Entries that
 * need the server are off while the phone is offline, and link entries need audio in the cloud.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { ContentIntegrationPlatform, parseIntegrationAudioId } from '../../../../../shared/models/content_integration';
import { NetworkConnectivityService } from '../../../../../shared/services/network_connectivity_service';
import { LineShareService } from '../../../../../shared/services/line_share_service';
import { RouteNavigation } from '../../../../../shared/services/route_navigation';
import { ShareAnalytics } from '../../../../../shared/services/share_analytics';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../../shared/widgets/directional_flip';
import { ContentIntegrationBrandIcon } from '../../../../../shared/widgets/integration_page_kit';
import { RouteNames } from '../../../../routes/route_names';
import { showIntegrationSendSheet } from '../../../content_integration/views/integration_send_sheet';
import { canShareRecordingLink } from '../../controllers/share_popu_controller';
import { ShareIntegrationConnectionsController } from '../../controllers/share_integration_connections_controller';
import { TranscriptionProductAnalytics } from '../../services/transcription_product_analytics';
import { TranscriptionShareService } from '../../services/transcription_share_service';
import { centreOf, linkSummaryIdsToSend } from './share_link_pages';
import { useSharePopu } from './share_popu_scope';
import { SharePopuStyles } from './share_popu_components';
import { dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';

/**
 * One row of the page. `connected` is set only on the send rows; share and export rows leave it
 * undefined and so never show the connected note.
 */
interface MainEntry {
  id: string;
  icon: ReactNode;
  label: string;
  enabled: boolean;
  connected?: boolean;
  onTap: () => void;
}

/** Connected services first; each group keeps the card's own order. */
export function connectedFirst<T extends { connected?: boolean }>(entries: readonly T[]): T[] {
  // Two filter passes keep the order inside each group, which a swap or an ad hoc sort might not.
  // With b alone connected, a, b, c becomes b, a, c. An entry without the flag counts as not
  // connected, and the input array is left as it was.
  return [...entries.filter((e) => e.connected), ...entries.filter((e) => !e.connected)];
}

const P = ContentIntegrationPlatform;
/** The card's order before connected services move up; Notion is the one not reached through the send sheet. */
const sendEntries: readonly { key: string; platform: ContentIntegrationPlatform | null }[] = [
  { key: 'attio', platform: P.attio },
  { key: 'confluence', platform: P.confluence },
  { key: 'discord', platform: P.discord },
  { key: 'dropbox', platform: P.dropbox },
  { key: 'google_drive', platform: P.googleDrive },
  { key: 'notion', platform: null },
  { key: 'onedrive', platform: P.oneDrive },
  { key: 'slack', platform: P.slack },
];

/** A speech bubble in LINE's green; the brand's own artwork is not shipped. */
function LineMark(): ReactNode {
  return (
    <span
      aria-hidden
      style={{
        width: lp(24),
        height: lp(24),
        borderRadius: lp(7),
        background: '#06C755',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ width: lp(12), height: lp(9), borderRadius: '50%', background: '#FFFFFF' }} />
    </span>
  );
}

function icon(asset: string): ReactNode {
  // As large as the brand marks beside them, whatever the window's width.
  return <AssetIcon asset={asset} size={lp(24)} />;
}

function EntryRow(props: { entry: MainEntry }): ReactNode {
  const { entry } = props;
  // A row that is off is disabled, loses its handler and is drawn faded, so its tap code runs only
  // while `enabled` is true. The connected note does not depend on that: a connected service still
  // shows it while offline.
  return (
    <button
      type="button"
      data-testid={`share-entry-${entry.id}`}
      data-connected={entry.connected ? 'true' : undefined}
      disabled={!entry.enabled}
      onClick={entry.enabled ? entry.onTap : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(12),
        width: '100%',
        height: lp(52),
        padding: `0 ${lp(14)}`,
        border: 'none',
        background: 'transparent',
        opacity: entry.enabled ? 1 : 0.45,
        cursor: entry.enabled ? 'pointer' : 'default',
        textAlign: 'start',
      }}
    >
      {entry.icon}
      <span style={{ flex: 1, fontSize: tsp(14), fontWeight: 600, color: entry.enabled ? '#0E1014' : '#8A8F99' }}>{entry.label}</span>
      {entry.connected && <span style={{ fontSize: tsp(12), color: '#8A8F99' }}>{I18n.t('integrations.connected')}</span>}
      <DirectionalFlip>
        <AssetIcon asset="assets/images/ic_arrow_right.svg" size={dw(16)} />
      </DirectionalFlip>
    </button>
  );
}

/**
 * A divider is drawn before each row but the first, so three rows get two. It starts 50 in, which
 * is the row's padding 14, icon 24 and gap 12, and so lines up with the labels.
 */
function Section(props: { title: string; entries: readonly MainEntry[] }): ReactNode {
  return (
    <section style={{ marginTop: lp(12) }}>
      <h3 style={{ margin: `0 0 ${lp(8)}`, fontSize: tsp(13), fontWeight: 600, color: '#5C6370' }}>{props.title}</h3>
      <div style={{ ...SharePopuStyles.cardDecoration, overflow: 'hidden' }}>
        {props.entries.map((entry, i) => (
          <Fragment key={entry.id}>
            {i > 0 && <div style={{ height: lp(0.5), background: 'rgba(0, 0, 0, 0.08)', marginInlineStart: lp(50) }} />}
            <EntryRow entry={entry} />
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/** The phone's own languages, which the page reads once: LINE is offered on Japanese phones too. */
function usePhoneLocales(): readonly string[] {
  // Empty until the platform answers, so the first render decides on LINE with no phone languages,
  // and the row may appear a moment later.
  const [locales, setLocales] = useState<readonly string[]>([]);
  useEffect(() => {
    // An answer that comes after the page is gone is dropped by this flag. A failed lookup is
    // swallowed and leaves the list empty, which only affects whether LINE is offered.
    let live = true;
    platform()
      .deviceInfo.locales()
      .then((found) => live && setLocales(found))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return locales;
}

/**
 * Rebuilds its three groups on each render from the sheet's scope and the observables it reads, so
 * a changed connection or processing state updates the rows without a tap.
 */
export const ShareMainPage = observer(function ShareMainPage(): ReactNode {
  const scope = useSharePopu();
  const { controller, detail, recordingId } = scope;
  const page = useRef<HTMLDivElement>(null);
  const phoneLocales = usePhoneLocales();
  // Has to stay below the hooks: React needs the same hooks on each render, also when `detail` is
  // null on one and set on the next.
  if (!detail) return null;
  // With no connectivity service registered the phone counts as online, so the entries are not
  // switched off for want of an answer.
  const online = locator.maybeFind(NetworkConnectivityService)?.isOnlineSync ?? true;
  const recording = detail.sourceRecording;
  const linkAllowed = online && canShareRecordingLink(recording);
  const processed = detail.isAudioProcessed && online;
  // Null for a recording that is missing, only local or waiting to be deleted. That one value then
  // hides every send row but Notion and stops `sendElsewhere`.
  const integrationId = recording && !recording.isLocalOnly && !recording.isPendingDelete ? parseIntegrationAudioId(recordingId) : null;
  // Without the connections controller the set is empty: no row is marked, and the send rows keep
  // the card's order.
  const connected = locator.maybeFind(ShareIntegrationConnectionsController)?.connectedProviders ?? new Set<string>();
  const track = (action: string, provider: string | null = null) =>
    TranscriptionProductAnalytics.click('share_action', recordingId, { parameters: { action, provider } });

  const emailFlow = () => {
    track('send_link_by_email');
    // Title, lists and duration are gathered before the sheet closes. The two lists are spread
    // into new arrays, so the email page does not share them with the detail controller.
    const args = {
      audioId: recordingId,
      previewTitle: detail.documentTitle,
      previewSummaries: [...detail.summaryList],
      previewRoles: [...detail.transcript.speakerRoles],
      previewAudioSeconds: detail.playback.playbackTotalSeconds,
    };
    scope.closeSheet();
    void RouteNavigation.navigator.push(RouteNames.sendLinkByEmail, args);
  };
  // Creates the share link first, then offers it to LINE, and falls back to the general share
  // service with the same link when LINE does not take it.
  const lineFlow = async () => {
    track('share_to_line');
    // Measured before the first await, while the sheet is still on screen; the fallback at the end
    // needs the position when the sheet has already been closed.
    const anchor = centreOf(page.current?.closest('[data-testid="share-popu"]') as HTMLElement | null);
    const ids = linkSummaryIdsToSend(detail.summaryList, controller.linkSummaryIds);
    // Without speaker roles the transcript is left out of the link even when its option is ticked.
    await controller.createShare(recordingId, controller.includeAudio, ids, detail.transcript.speakerRoles.length > 0 && controller.includeTranscript);
    const link = controller.shareUri;
    // Creating the link takes time. If the sheet was closed meanwhile, or no link came of it,
    // nothing is opened and nothing is reported.
    if (!scope.isShown() || !link) return;
    scope.closeSheet();
    if (await LineShareService.shareUri(link.href, detail.documentTitle)) {
      ShareAnalytics.reportShareIntent('share_to_line');
      return;
    }
    // Reported as a plain link share, since LINE returned false; the `return` above keeps one tap
    // from being reported as both.
    ShareAnalytics.reportShareIntent('share_link');
    await locator.findOrPut(TranscriptionShareService, () => new TranscriptionShareService()).shareUri(link.href, anchor);
  };
  // Unlike the other services, Notion keeps the sheet open and turns to a page inside it, once a
  // connection is in place.
  const openNotion = async () => {
    track('send_to_provider', 'notion');
    const connectedNow = await controller.sendToOther.ensureNotionConnectedForManualShare();
    // Connecting may take the user away for a while. The last check matters when they have since
    // opened another page of the sheet: they are not pulled from it to Notion.
    if (!scope.isShown() || !connectedNow || controller.currentPage !== 'main') return;
    // Not awaited, so the page turns at once and the connected marks catch up when the refresh is
    // done.
    void locator.maybeFind(ShareIntegrationConnectionsController)?.refreshConnections();
    controller.set({ currentPage: 'sendToNotion' });
  };
  const sendElsewhere = (key: string, target: ContentIntegrationPlatform) => {
    // Checked before tracking and closing: a tap that cannot open the send sheet is not counted
    // and leaves this sheet where it is.
    if (integrationId === null || !RouteNavigation.navigator.isReady) return;
    track('send_to_provider', key);
    scope.closeSheet();
    void showIntegrationSendSheet(integrationId, null, target);
  };
  const share: MainEntry[] = [
    {
      id: 'share_link',
      icon: icon('assets/images/share_link.png'),
      label: I18n.t('share.share_link'),
      enabled: linkAllowed,
      // The comma runs both steps in order, the tracking and then the page change; the value of
      // the expression is ignored.
      onTap: () => (track('share_link'), controller.set({ currentPage: 'shareLink' })),
    },
    ...(LineShareService.isEntryVisible(I18n.currentLanguage, phoneLocales)
      ? [{ id: 'share_to_line', icon: <LineMark />, label: I18n.t('share.share_to_line'), enabled: linkAllowed, onTap: () => void lineFlow() }]
      : []),
    {
      id: 'send_link_by_email',
      icon: icon('assets/images/email_share.png'),
      label: I18n.t('share.send_link_by_email'),
      enabled: linkAllowed,
      onTap: emailFlow,
    },
  ];
  // Audio export stays on whatever the network or processing state, while summary and transcript
  // need both processed audio and a connection.
  const exportEntries: MainEntry[] = [
    {
      id: 'export_audio',
      icon: icon('assets/images/audio_share.png'),
      label: I18n.t('share.audio'),
      enabled: true,
      onTap: () => (track('export_audio'), void detail.recordActions.onShare()),
    },
    {
      id: 'export_summary',
      icon: icon('assets/images/summary_share.png'),
      label: I18n.t('share.summary'),
      enabled: processed,
      onTap: () => (track('export_summary'), controller.set({ currentPage: 'exportSummary' })),
    },
    {
      id: 'export_transcription',
      icon: icon('assets/images/transcript_share.png'),
      label: I18n.t('share.transcript'),
      enabled: processed,
      onTap: () => (track('export_transcription'), controller.set({ currentPage: 'exportTranscription' })),
    },
  ];
  // Without an integration id the eight services shrink to the Notion row, whose flow here does
  // not use that id.
  const send = sendEntries
    .filter((e) => e.key === 'notion' || integrationId !== null)
    .map<MainEntry>((e) => ({
      id: `send_${e.key}`,
      icon: e.platform ? <ContentIntegrationBrandIcon platform={e.platform} size={lp(24)} /> : icon('assets/images/notion_share.png'),
      label: I18n.t(`share.${e.key}`),
      enabled: detail.isAudioProcessed && online,
      connected: connected.has(e.key),
      // A null platform in the table marks Notion and sends the tap to `openNotion`; the others
      // close this sheet and open the send sheet.
      onTap: () => (e.platform ? sendElsewhere(e.key, e.platform) : void openNotion()),
    }));
  // The ref on this element is the starting point from which `lineFlow` climbs to the sheet's own
  // element to find its centre.
  return (
    <div ref={page} data-testid="share-main-page" style={{ paddingBottom: lp(4) }}>
      <Section title={I18n.t('share.share')} entries={share} />
      <Section title={I18n.t('share.export')} entries={exportEntries} />
      <Section title={I18n.t('share.send')} entries={connectedFirst(send)} />
    </div>
  );
});
