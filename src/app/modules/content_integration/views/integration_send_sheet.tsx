/**
 * The sheet that sends a recording's contents to one connected content platform: destination,
 * contents, format, and one button that connects or sends. Reopening it for the same recording
 * and platform shows the running or last send again, since the send lives in the registry.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useEffect } from 'react';
import { locator } from '../../../../shared/core/locator';
import { ciContentKindTitle, ciDeliveryFailureNotice, ciRequestFailureText, ciText } from '../../../../shared/i18n/content_integration_texts';
import type { ContentIntegrationPlatform } from '../../../../shared/models/content_integration';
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
import { IntegrationSendController, type IntegrationSendNotice } from '../controllers/integration_send_controller';
import { IntegrationFixedFolderSection, IntegrationTargetSelector } from './integration_setup_sheet';

const tag = 'ContentIntegration';
let sendSheetGate: IntervalTriggerGate | null = null;
let sendSheetCounter = 0;

function noticeText(controller: IntegrationSendController, notice: IntegrationSendNotice): string | null {
  const { platform } = controller;
  switch (notice) {
    case 'connectFailed':
      return ciText('connect_failed', { platform });
    case 'requestFailed':
      return ciRequestFailureText(controller.failure, platform);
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

function contentTitle(kind: string, title: string): string {
  if (kind === 'brief' || kind === 'summary' || kind === 'one_pager') return recordingContentLabel(kind, title);
  return title !== '' ? title : ciContentKindTitle(kind);
}

const IntegrationSendSheet = observer(function IntegrationSendSheet(props: { controller: IntegrationSendController }): ReactNode {
  const { controller } = props;
  const { platform } = controller;
  const close = useCloseSheet();
  const style = integrationSetupStyle();

  useEffect(() => {
    controller.setVisible(true);
    const stop = reaction(
      () => controller.succeeded,
      (succeeded) => {
        if (!succeeded || !controller.showSuccessInSheet) return;
        ToastUtils.sendSuccess(ciText('sent_to', { platform }));
        close();
      },
    );
    return () => {
      stop();
      controller.setVisible(false);
    };
  }, [controller, close, platform]);

  const contents = (controller.contents ?? []).filter((c) => c.kind !== 'audio');
  const notice = noticeText(controller, controller.notice);
  let main: ReactNode = null;
  if (controller.loadingConnection) main = <IntegrationInlineMessage text={ciText('loading')} error={false} style={style} />;
  else if (controller.needsConnecting) main = <IntegrationInlineMessage text={ciText('connect_to_send', { platform })} error={false} style={style} />;
  else if (controller.picker) {
    main = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {platform.destinationMode === 'fixedFolder' ? <IntegrationFixedFolderSection platform={platform} picker={controller.picker} /> : <IntegrationTargetSelector picker={controller.picker} enabled={!controller.busy} />}
        <IntegrationSectionTitle title={ciText('choose_content')} large style={style} />
        {controller.contents === null ? (
          <IntegrationInlineMessage text={ciText('loading')} error={false} style={style} />
        ) : contents.length === 0 ? (
          <IntegrationInlineMessage text={ciText('no_content')} error={false} style={style} />
        ) : (
          <div style={{ borderRadius: 20, background: 'rgba(0,0,0,0.04)', padding: '0 16px' }}>
            {contents.map((content, i) => (
              <Fragment key={content.identity}>
                {i > 0 && <div style={{ height: 0.5, background: 'rgba(0,0,0,0.08)' }} />}
                <IntegrationOptionTile
                  grouped
                  style={style}
                  title={contentTitle(content.kind, content.title)}
                  selected={controller.selected.has(content.identity)}
                  enabled={controller.canToggle(content)}
                  selectionStyle="checkbox"
                  onTap={() => controller.toggle(content)}
                  testId={`integration-send-content-${content.kind}`}
                />
              </Fragment>
            ))}
          </div>
        )}
      </div>
    );
  }
  const body = (
    <div data-testid="integration-send-body" style={{ paddingBottom: 12 }}>
      {main}
      {notice !== null && <IntegrationInlineMessage text={notice} error={controller.notice !== 'pendingTimeout'} style={style} />}
    </div>
  );
  const footer = controller.needsConnecting ? (
    <IntegrationPillButton testId="integration-send-connect" color={controller.connecting ? '#C9B4F9' : style.accent} onTap={controller.connecting ? null : () => void controller.connect()}>
      <span style={integrationTextStyle(style, '#FFFFFF', 600, 16)}>{ciText(controller.connecting ? 'loading' : 'connect')}</span>
    </IntegrationPillButton>
  ) : (
    <IntegrationPillButton testId="integration-send-button" color={controller.canSend ? style.accent : '#C9B4F9'} onTap={controller.canSend ? () => controller.send() : null}>
      <span style={integrationTextStyle(style, '#FFFFFF', 600, 16)}>{controller.busy ? ciText('background_processing') : ciText('send_to', { platform })}</span>
    </IntegrationPillButton>
  );
  return <IntegrationSetupFrame testId="integration-send-sheet" style={style} title={ciText('send_to', { platform })} body={body} footer={footer} busy={false} />;
});

/** Opens the send sheet; completes when it closes. Taps closer than a second apart open one sheet. */
export async function showIntegrationSendSheet(audioId: number, context: ScreenContext | null, platform: ContentIntegrationPlatform): Promise<void> {
  if (context && !context.mounted) return;
  sendSheetGate ??= new IntervalTriggerGate(1000);
  if (!sendSheetGate.tryTrigger()) {
    LoggerUtils.w(`发送面板打开被连点门拦下: provider=${platform.key}, audioId=${audioId}`, { tag });
    return;
  }
  const controllerTag = `content-integration-send-${++sendSheetCounter}`;
  const controller = locator.put(IntegrationSendController, new IntegrationSendController(audioId, platform), controllerTag);
  try {
    await showIntegrationSheet<void>(() => <IntegrationSendSheet controller={controller} />);
  } finally {
    locator.delete(IntegrationSendController, controllerTag);
  }
}

