/**
 * The bug report sheet: a header, an optional pinned note, a description, and a submit button.
 * It is not closed by a tap outside or a drag; after a submit its owner accepts it closes itself
 * 200 ms later, and a refused submit leaves it open to try again or close.
 */
import { useRef, useState } from 'react';
import { clock } from '../core/clock';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { type ScreenContext, DialogUnavailableError } from './dialog_overlay';
import { useIsMounted } from './use_is_mounted';

const tag = 'ReportBugBottomSheet';
const closeAfterSubmitMs = 200;
const brand = '#620FF0';

export interface ReportSheetConfig {
  showReportTypeSelector: boolean;
  allowImageAttachments: boolean;
  requireDescription: boolean;
  /** Logs always go with the report; the include-logs box is hidden. */
  logsAlwaysIncluded: boolean;
  headerTitleKey: string;
  subtitleKey: string;
  pinnedNote: string | null;
}

export type ReportSubmit = (description: string, includeLogs: boolean, imageIds: readonly string[]) => Promise<boolean>;

export interface ReportBugSheetProps {
  loadSuggestions: () => Promise<readonly string[]>;
  submit: ReportSubmit;
  /** A yes/no hook of the sheet's owner. */
  confirm: () => Promise<boolean>;
  config: ReportSheetConfig;
}

export function ReportBugSheetView(props: ReportBugSheetProps) {
  const [description, setDescription] = useState('');
  const [includeLogs, setIncludeLogs] = useState(true);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const { config } = props;
  const canSend = !sending && (!config.requireDescription || description.trim() !== '');

  const onSubmit = async (): Promise<void> => {
    if (sendingNow.current || !canSend) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const accepted = await props.submit(description, config.logsAlwaysIncluded || includeLogs, []);
      if (accepted) {
        await clock().delay(closeAfterSubmitMs);
        close(true);
      }
    } catch (error) {
      LoggerUtils.w(`report submit failed: ${String(error)}`, { tag, error });
    } finally {
      sendingNow.current = false;
      if (isMounted()) setSending(false);
    }
  };

  return (
    <div role="dialog" aria-label={I18n.t(config.headerTitleKey)} style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: 17 }}>{I18n.t(config.headerTitleKey, { fallback: 'Report a problem' })}</h2>
        <button type="button" aria-label={I18n.t('common.close', { fallback: 'Close' })} onClick={() => close(false)} style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}>
          ✕
        </button>
      </div>
      <p style={{ margin: 0, fontSize: 13, color: '#86909C' }}>{I18n.t(config.subtitleKey, { fallback: 'Tell us what happened.' })}</p>
      {config.pinnedNote && (
        <p data-testid="report-pinned-note" style={{ margin: 0, padding: 10, borderRadius: 8, background: '#F2F3F5', fontSize: 13 }}>
          {config.pinnedNote}
        </p>
      )}
      <textarea
        aria-label={I18n.t('settings.report_description', { fallback: 'Description' })}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        rows={5}
        style={{ resize: 'vertical', padding: 10, borderRadius: 8, border: '1px solid #E5E6EB', fontSize: 14 }}
      />
      {!config.logsAlwaysIncluded && (
        <label style={{ fontSize: 13 }}>
          <input type="checkbox" checked={includeLogs} onChange={(e) => setIncludeLogs(e.target.checked)} /> {I18n.t('settings.report_include_logs', { fallback: 'Include logs' })}
        </label>
      )}
      <button
        type="button"
        disabled={!canSend}
        onClick={() => void onSubmit()}
        style={{ height: 44, borderRadius: 22, border: 'none', background: canSend ? brand : '#C9CDD4', color: '#FFFFFF', fontSize: 15, fontWeight: 600, cursor: canSend ? 'pointer' : 'default' }}
      >
        {I18n.t('settings.report_submit', { fallback: 'Submit' })}
      </button>
    </div>
  );
}

export class ReportBugBottomSheet {
  /** Completes when the sheet closes; rejects when no screen can show it. */
  static async show(
    context: ScreenContext,
    loadSuggestions: ReportBugSheetProps['loadSuggestions'],
    submit: ReportSubmit,
    confirm: ReportBugSheetProps['confirm'],
    { config }: { config: ReportSheetConfig },
  ): Promise<void> {
    if (!context.mounted) throw new DialogUnavailableError();
    await showAdaptiveModalBottomSheet({
      context: null,
      useRootNavigator: true,
      isDismissible: false,
      enableDrag: false,
      isScrollControlled: true,
      builder: () => <ReportBugSheetView loadSuggestions={loadSuggestions} submit={submit} confirm={confirm} config={config} />,
    });
  }
}
