/**
 * The bottom sheets of the server's home messages: an announcement (its HTML in place, or a
 * version-2 notification document in its sandboxed web view) and a survey page. They send
 * nothing themselves: links go to the opener's callback, and the survey sheet answers whether
 * the page reported a submission before it closed.
 */
import { type ReactNode, useRef } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import type { AnnouncementDetail, SurveyItem } from '../../../../shared/models/announcement';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { NotificationHtmlDocument } from '../../../../shared/services/notification_html_document';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { TextDirectionScope } from '../../../../shared/widgets/directional_flip';
import { NotificationHtmlContent, NotificationHtmlWebView, safeHttpsUrl } from '../../../../shared/widgets/notification_html';
import { SurveyWebView } from '../../../../shared/widgets/survey_web_view';
import { dsp, dw } from '../../../../shared/widgets/design_tokens';

const closeLabel = () => I18n.t('common.close', { fallback: 'Close' });

function AnnouncementBody(props: { body: string; title: string; onLink: (url: string) => void }): ReactNode {
  if (props.body === '') return null;
  if (NotificationHtmlDocument.supports(props.body)) return <NotificationHtmlWebView html={props.body} title={props.title} onLink={props.onLink} />;
  // Only a secure web address with a host reaches the opener.
  const onLink = (url: string) => {
    const safe = safeHttpsUrl(url);
    if (safe !== null) props.onLink(safe);
  };
  return <NotificationHtmlContent html={props.body} onLink={onLink} />;
}

export function AnnouncementSheetView(props: { detail: AnnouncementDetail; onLinkTap: (url: string) => void }): ReactNode {
  const close = useCloseSheet();
  const isWide = AppLayout.useIsWide();
  const { detail } = props;
  const embeddedHeader = NotificationHtmlDocument.hasEmbeddedHeader(detail.body);
  return (
    <TextDirectionScope direction={detail.textDirection.name === 'rtl' ? 'rtl' : 'ltr'}>
      <div
        data-testid="announcement-sheet"
        style={{
          position: 'relative',
          margin: isWide ? 0 : `0 ${dw(8)} max(${dw(8)}, env(safe-area-inset-bottom))`,
          background: '#FFFFFF',
          borderRadius: dw(24),
          maxHeight: '67vh',
          overflowY: 'auto',
          padding: `${dw(8)} ${dw(20)} ${dw(20)}`,
          boxSizing: 'border-box',
          // A word longer than the sheet is wide (an address, a code) breaks instead of running past its edge.
          overflowWrap: 'anywhere',
        }}
      >
        <AdaptiveSheetHandle
          handle={
            <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: dw(8) }}>
              <div style={{ width: dw(32), height: dw(4), borderRadius: dw(2), background: 'rgba(0, 0, 0, 0.15)' }} />
            </div>
          }
        />
        <button
          type="button"
          data-testid="announcement-sheet-close"
          aria-label={closeLabel()}
          onClick={() => close()}
          style={{
            position: 'absolute',
            top: dw(12),
            insetInlineEnd: dw(12),
            width: dw(28),
            height: dw(28),
            borderRadius: dw(14),
            border: 'none',
            background: '#F2F3F5',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/ic_close_12.svg" size={dw(12)} />
        </button>
        {!embeddedHeader && (
          <h2
            data-testid="announcement-sheet-title"
            style={{ margin: `${dw(8)} 0 ${dw(8)}`, paddingInlineEnd: dw(36), fontSize: dsp(20), fontWeight: 700, color: '#0E1014' }}
          >
            {detail.title}
          </h2>
        )}
        {!embeddedHeader && detail.summary !== '' && (
          <p data-testid="announcement-sheet-summary" style={{ margin: `0 0 ${dw(12)}`, fontSize: dsp(13), color: '#86909C' }}>
            {detail.summary}
          </p>
        )}
        <AnnouncementBody body={detail.body} title={detail.title} onLink={props.onLinkTap} />
      </div>
    </TextDirectionScope>
  );
}

export function SurveySheetView(props: { survey: SurveyItem; clientInfo: () => string; isSessionCurrent: () => boolean }): ReactNode {
  const close = useCloseSheet();
  const submitted = useRef(false);
  const finish = () => close(submitted.current);
  // Only the sheet's own button or the page closes it.
  usePopScope(false);
  return (
    <div
      data-testid="survey-sheet"
      style={{
        height: '85vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: `${dw(20)} ${dw(20)} 0 0`,
        overflow: 'hidden',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {/* The start keeps as much room as the close button takes at the end, so the title stands in the middle. */}
      <div style={{ display: 'flex', alignItems: 'center', minHeight: dw(52), paddingInlineStart: dw(52), paddingInlineEnd: dw(8) }}>
        <span
          data-testid="survey-sheet-title"
          style={{
            flex: 1,
            textAlign: 'center',
            fontSize: dsp(16),
            fontWeight: 600,
            color: '#0E1014',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.survey.title}
        </span>
        <button
          type="button"
          data-testid="survey-sheet-close"
          aria-label={closeLabel()}
          onClick={finish}
          style={{
            width: dw(44),
            height: dw(44),
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/announcement_close.png" size={dw(24)} />
        </button>
      </div>
      {/* A grid stretches the web view's wrappers, so the page gets the whole rest of the sheet. */}
      <div style={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateRows: 'minmax(0, 1fr)' }}>
        <SurveyWebView
          survey={props.survey}
          clientInfo={props.clientInfo}
          isActive={props.isSessionCurrent}
          onSubmitted={() => (submitted.current = true)}
          onClose={finish}
        />
      </div>
    </div>
  );
}

export const AnnouncementSheet = Object.freeze({
  /** Completes when the sheet has closed, however it was closed. */
  async show(detail: AnnouncementDetail, onLinkTap: (url: string) => void): Promise<void> {
    await showAdaptiveModalBottomSheet({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <AnnouncementSheetView detail={detail} onLinkTap={onLinkTap} />,
    });
  },
});

export const SurveySheet = Object.freeze({
  /** True when the page reported a submission before the sheet closed. */
  async show(survey: SurveyItem, clientInfo: () => string, isSessionCurrent: () => boolean): Promise<boolean> {
    const result = await showAdaptiveModalBottomSheet<boolean>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      isDismissible: false,
      enableDrag: false,
      backgroundColor: 'transparent',
      builder: () => <SurveySheetView survey={survey} clientInfo={clientInfo} isSessionCurrent={isSessionCurrent} />,
    });
    return result === true;
  },
});
