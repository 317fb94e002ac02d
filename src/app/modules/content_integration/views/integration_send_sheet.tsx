/**
 * The sheet that sends a recording's contents to one connected content platform: destination,
 * contents, format, and one button that connects or sends. Reopening it for the same recording
 * and platform shows the running or last send again, since the send lives in the registry.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import { locator } from '../../../../core/locator';
import { ciContentKindTitle, ciDeliveryFailureNotice, ciRequestFailureText, ciText } from '../../../../shared/i18n/content_integration_texts';
import { type ContentIntegrationPlatform, ContentPlatformRules } from '../../../../shared/models/content_integration';
import { useModalRouteScope } from '../../../../shared/navigation/route_context';
import { recordingContentLabel } from '../../../../shared/utils/audio_record_state_rules';
import { IntervalTriggerGate } from '../../../../shared/utils/interval_trigger_gate';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import {
  IntegrationInlineMessage,
  IntegrationOptionTile,
  IntegrationPillButton,
  IntegrationSectionTitle,
  IntegrationSetupFrame,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { PageProgress } from '../../../../shared/widgets/buttons';
import { ScaleDownText } from '../../../../shared/widgets/scale_down_text';
import { ensureIntegrationAutoSyncPrompt } from '../controllers/integration_auto_sync_prompt_controller';
import { IntegrationSendController } from '../controllers/integration_send_controller';
import type { IntegrationTargetPickerController } from '../controllers/integration_target_picker_controller';
import { IntegrationAudioOption, IntegrationFixedFolderSection, IntegrationFormatOptions, IntegrationTargetSelector } from './integration_setup_sheet';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Shows a send controller's state as a form with one footer button, and closes the sheet when a
 * send succeeds in view. The opening function registers a controller under a tag of its own, shows
 * the sheet and removes the registration once it closes. The sheet settles the connection state
 * first and draws the form only when the account is usable and a picker exists. The contents list
 * leaves out audio, which the form places last. The tap gate and the counter belong to the module,
 * so all openings share them.
 */
const tag = 'ContentIntegration';
let sendSheetGate: IntervalTriggerGate | null = null;
let sendSheetCounter = 0;

/**
 * Turns the controller's notice into text. Any value not listed gives null, and the sheet then
 * draws no message; a rejected request and a failed delivery take their wording from the stored
 * rejection or delivery.
 */
function noticeText(controller: IntegrationSendController): string | null {
  const { platform } = controller;
  switch (controller.notice) {
    case 'connectFailed':
      return ciText('connect_failed', { platform });
    case 'requestFailed':
      return ciRequestFailureText(controller.rejection, platform);
    case 'failed':
      return ciDeliveryFailureNotice(controller.delivery, platform);
    case 'partial':
      return ciText('partial_help', { platform });
    case 'unknown':
      return ciText('unknown_help', { platform });
    case 'pendingTimeout':
      return ciText('pending_timeout', { platform });
    default:
      return null;
  }
}

/**
 * Three kinds go through the label helper shared with the recording pages, whatever their title;
 * the others show their own title and fall back to the kind's name when it is empty.
 */
function contentTitle(kind: string, title: string): string {
  if (kind === 'brief' || kind === 'summary' || kind === 'one_pager') return recordingContentLabel(kind, title);
  return title !== '' ? title : ciContentKindTitle(kind);
}

function Progress(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: dw(24) }}>
      <PageProgress />
    </div>
  );
}

const ContentsList = observer(function ContentsList(props: { controller: IntegrationSendController }): ReactNode {
  const { controller } = props;
  const style = integrationSetupStyle();
  if (controller.isContentsLoading) return <Progress />;
  // A failed load replaces the list only when there is nothing to show. With contents from an
  // earlier load the rows stay, and the sheet adds its own message below the form.
  if (controller.contentsLoadFailed && controller.contents.length === 0) return <IntegrationInlineMessage text={ciText('read_failed')} error style={style} />;
  if (controller.contents.length === 0) return <IntegrationInlineMessage text={ciText('no_content')} error={false} style={style} />;
  const listed = controller.contents.filter((c) => c.kind !== 'audio');
  // A recording whose only content is audio passes the empty check above, yet has no row for this
  // list, so nothing is drawn instead of an empty grey box.
  if (listed.length === 0) return null;
  return (
    <div style={{ borderRadius: dw(20), background: 'rgba(0,0,0,0.04)', padding: `0 ${dw(16)}` }}>
      {listed.map((content, i) => (
        <Fragment key={content.identity}>
          {i > 0 && <div style={{ height: lp(0.5), background: 'rgba(0,0,0,0.08)' }} />}
          <IntegrationOptionTile
            grouped
            style={style}
            title={contentTitle(content.kind, content.title)}
            selected={controller.selectedIds.has(content.identity)}
            enabled={controller.canToggle(content)}
            selectionStyle="checkbox"
            onTap={() => controller.toggle(content)}
            testId={`integration-send-content-${content.kind}`}
          />
        </Fragment>
      ))}
    </div>
  );
});

const SendForm = observer(function SendForm(props: { controller: IntegrationSendController; picker: IntegrationTargetPickerController }): ReactNode {
  const { controller, picker } = props;
  const { platform } = controller;
  const style = integrationSetupStyle();
  // Audio is offered only on file-storage platforms and only once the contents have stopped
  // loading, so its row does not stand beside the list's progress mark. Elsewhere it is drawn
  // nowhere, because the list filters it out for every platform.
  const audio = ContentPlatformRules.isFileStorage(platform) && !controller.isContentsLoading ? controller.contents.find((c) => c.kind === 'audio') : undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(16) }}>
      {ContentPlatformRules.isFileStorage(platform) ? (
        <IntegrationFixedFolderSection platform={platform} picker={picker} />
      ) : (
        <IntegrationTargetSelector picker={picker} enabled={!controller.isBusy} />
      )}
      <IntegrationSectionTitle title={ciText('choose_content')} large style={style} />
      <ContentsList controller={controller} />
      {controller.showsFormatChoice ? (
        <IntegrationFormatOptions
          style={style}
          title={ciText('file_format')}
          formats={platform.formats}
          selected={controller.format}
          onSelected={(f) => controller.selectFormat(f)}
          enabled={!controller.isBusy}
        />
      ) : null}
      {audio ? (
        <IntegrationAudioOption
          style={style}
          ticked={controller.selectedIds.has(audio.identity)}
          enabled={controller.canToggle(audio)}
          onTap={() => controller.toggle(audio)}
          testId="integration-send-content-audio"
        />
      ) : null}
    </div>
  );
});

/** Connecting is needed when the shown connection, or the settled lack of one, cannot carry a send. */
function needsConnecting(controller: IntegrationSendController): boolean {
  // A null connection means "not connected" only after a load that worked; while loading or after
  // a failure the answer is unknown, so the result is false. A connection that is present is
  // judged by isUsable alone, even during a refresh: null and loading gives false, null and
  // settled gives true, present but unusable gives true.
  const { connection } = controller;
  if (connection === null && (controller.isConnectionLoading || controller.connectionLoadFailed)) return false;
  return !(connection?.isUsable ?? false);
}

export const IntegrationSendSheet = observer(function IntegrationSendSheet(props: { controller: IntegrationSendController }): ReactNode {
  const { controller } = props;
  const { platform } = controller;
  const close = useCloseSheet();
  const route = useModalRouteScope();
  const isCurrent = route ? route.isCurrent : true;
  // The reaction below is created in an effect and would keep the isCurrent of that render; the
  // ref, rewritten on each render, lets it read the latest value when the send finishes.
  const currentRef = useRef(isCurrent);
  currentRef.current = isCurrent;
  const mounted = useIsMounted();
  const style = integrationSetupStyle();

  // There is no dependency list, so this runs after every render and the controller learns when
  // another route covers or uncovers the sheet.
  useEffect(() => {
    controller.setVisible(isCurrent);
  });
  useEffect(() => {
    // A MobX reaction fires on a change and not for the value it starts with, so reopening the
    // sheet on a send that has already succeeded neither toasts nor closes it.
    const stop = reaction(
      () => controller.succeeded,
      (succeeded) => {
        // The toast and the closing go together and need a mounted sheet on the current route.
        // Closing while another route lies on top could act on the wrong one, so a covered sheet
        // stays open.
        if (!succeeded || !mounted() || !controller.showSuccessInSheet || !currentRef.current) return;
        ToastUtils.sendSuccess(ciText('sent_to', { platform }));
        close();
      },
    );
    // The reaction is stopped first, so nothing can call close after the teardown, and the
    // controller is then told that the sheet is no longer visible.
    return () => {
      stop();
      controller.setVisible(false);
    };
  }, [controller, close, platform, mounted]);

  const connect = needsConnecting(controller);
  let main: ReactNode = null;
  // The order matters: loading and failure are handled while the connection is null, before the
  // connect hint, and the form comes last because it needs the picker. If no picker exists yet,
  // the main part stays empty.
  if (controller.isConnectionLoading && controller.connection === null) main = <Progress />;
  else if (controller.connectionLoadFailed && controller.connection === null)
    main = <IntegrationInlineMessage text={ciText('read_failed')} error style={style} />;
  else if (connect) main = <IntegrationInlineMessage text={ciText('connect_to_send', { platform })} error={false} style={style} />;
  else if (controller.picker) main = <SendForm controller={controller} picker={controller.picker} />;
  // Covers refreshes that failed while older data is still shown. A failed load with no connection
  // already has its message in the main part, so the first half requires a connection; three
  // loaded contents whose refresh fails add one message under the form.
  const reloadFailed = (controller.connection !== null && controller.connectionLoadFailed) || (controller.contents.length > 0 && controller.contentsLoadFailed);
  const notice = noticeText(controller);
  const body = (
    <div data-testid="integration-send-body" style={{ paddingBottom: dw(12) }}>
      {main}
      {reloadFailed ? <IntegrationInlineMessage text={ciText('read_failed')} error style={style} /> : null}
      {notice !== null && <IntegrationInlineMessage text={notice} error={controller.notice !== 'pendingTimeout'} style={style} />}
    </div>
  );
  const label = (text: string, enabled: boolean) => (
    <ScaleDownText text={text} style={{ ...integrationTextStyle('#FFFFFF', 600, tsp(16)), opacity: enabled ? 1 : 0.7 }} />
  );
  let footer: ReactNode;
  if (connect) {
    // Connecting is held back during a connection refresh as well, since its result may show that
    // the account is usable and turn this button into the send button.
    const enabled = !controller.isConnecting && !controller.isConnectionRefreshing;
    footer = (
      <IntegrationPillButton
        testId="integration-send-connect"
        color={enabled ? style.accent : '#C9B4F9'}
        onTap={enabled ? () => void controller.connect() : null}
      >
        {label(ciText(controller.isConnecting ? 'loading' : 'connect'), enabled)}
      </IntegrationPillButton>
    );
  } else {
    // While a send runs the label changes to the processing text, but canSend alone decides
    // whether a tap does anything; a null onTap leaves the button inert.
    const enabled = controller.canSend;
    footer = (
      <IntegrationPillButton testId="integration-send-button" color={enabled ? style.accent : '#C9B4F9'} onTap={enabled ? () => void controller.send() : null}>
        {label(controller.isBusy ? ciText('background_processing') : ciText('send_to', { platform }), enabled)}
      </IntegrationPillButton>
    );
  }
  return (
    <IntegrationSetupFrame testId="integration-send-sheet" style={style} title={ciText('send_to', { platform })} body={body} footer={footer} busy={false} />
  );
});

/** Opens the send sheet; completes when it closes. Taps closer than a second apart open one sheet. */
export async function showIntegrationSendSheet(audioId: number, context: ScreenContext | null, platform: ContentIntegrationPlatform): Promise<void> {
  // A context that has gone stops the opening, while a null one lets it go on. Standing before the
  // gate, this check keeps a dead call from using up the interval.
  if (context && !context.mounted) return;
  sendSheetGate ??= new IntervalTriggerGate(1000);
  // The gate does not know recordings or platforms: a tap for one platform at 0 ms and for another
  // at 400 ms opens only the first sheet, and the second is logged and dropped.
  if (!sendSheetGate.tryTrigger()) {
    LoggerUtils.w(`发送面板打开被连点门拦下: provider=${platform.key}, audioId=${audioId}`, { tag });
    return;
  }
  ensureIntegrationAutoSyncPrompt();
  // The counter gives each opening its own tag, so a sheet that is still closing cannot share its
  // controller with the next one or remove that one's registration.
  const controllerTag = `content-integration-send-${++sendSheetCounter}`;
  const controller = locator.put(IntegrationSendController, new IntegrationSendController(audioId, platform), controllerTag).onInit();
  try {
    await showIntegrationSheet<void>(() => <IntegrationSendSheet controller={controller} />);
  } finally {
    // Runs when the sheet closes and also when showing it throws, so no registration outlives its
    // sheet.
    locator.delete(IntegrationSendController, controllerTag);
  }
}
