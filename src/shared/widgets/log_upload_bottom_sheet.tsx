/**
 * The log-files sheet: the user shares every log at once, or picks the files to share. Where the
 * logs may only leave the phone as one encrypted archive, only the share-all choice is offered.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import type { LogFile } from '../utils/log_file_output';
import { LoggerUtils } from '../utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { type ScreenContext } from './dialog_overlay';

export class LogUploadSheetShareAllLogs {
  readonly kind = 'all';
}

export class LogUploadSheetMultipleFiles {
  readonly kind = 'multiple';
  constructor(readonly files: readonly LogFile[]) {}
}

export class LogUploadSheetSingleFile {
  readonly kind = 'single';
  constructor(readonly file: LogFile) {}
}

export type LogUploadSheetResult = LogUploadSheetShareAllLogs | LogUploadSheetMultipleFiles | LogUploadSheetSingleFile;

const accent = '#620FF0';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function LogUploadSheetView(props: { titleKey: string; bundleAllOnly: boolean; files: readonly LogFile[] | null }): ReactNode {
  const close = useCloseSheet();
  const [files, setFiles] = useState<readonly LogFile[]>(props.files ?? []);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    if (props.files !== null || props.bundleAllOnly) return;
    let live = true;
    void LoggerUtils.getAllExportableLogFiles()
      .then((all) => live && setFiles(all))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [props.files, props.bundleAllOnly]);

  const picked = files.filter((f) => chosen.has(f.path));
  const sharePicked = (): void => {
    if (picked.length === 1) close(new LogUploadSheetSingleFile(picked[0]!));
    else if (picked.length > 1) close(new LogUploadSheetMultipleFiles(picked));
  };
  const button = (primary: boolean, disabled: boolean) =>
    ({ width: '100%', height: 48, borderRadius: 999, border: primary ? 'none' : `1px solid ${accent}`, background: primary ? accent : '#FFFFFF', color: primary ? '#FFFFFF' : accent, fontSize: 16, fontWeight: 600, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.4 : 1 }) as const;

  return (
    <div data-testid="log-upload-sheet" role="dialog" aria-label={I18n.t(props.titleKey)} style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20, background: '#FFFFFF', borderRadius: '24px 24px 0 0' }}>
      <h2 style={{ margin: 0, fontSize: 18, textAlign: 'center', color: '#0E1014' }}>{I18n.t(props.titleKey)}</h2>
      {!props.bundleAllOnly && files.length > 0 && (
        <div data-testid="log-upload-files" style={{ display: 'flex', flexDirection: 'column', maxHeight: 280, overflowY: 'auto', border: '1px solid #E5E6EB', borderRadius: 12 }}>
          {files.map((file) => (
            <label key={file.path} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', cursor: 'pointer', borderTop: '0.5px solid rgba(0,0,0,0.06)' }}>
              <input
                type="checkbox"
                checked={chosen.has(file.path)}
                onChange={(e) => {
                  const next = new Set(chosen);
                  if (e.target.checked) next.add(file.path);
                  else next.delete(file.path);
                  setChosen(next);
                }}
                style={{ accentColor: accent }}
              />
              <span style={{ flex: 1, fontSize: 14, color: '#0E1014', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{file.name}</span>
              <span style={{ fontSize: 12, color: '#86909C' }}>{sizeText(file.size)}</span>
            </label>
          ))}
        </div>
      )}
      {!props.bundleAllOnly && files.length > 0 && (
        <button type="button" data-testid="log-upload-share-selected" disabled={picked.length === 0} onClick={sharePicked} style={button(false, picked.length === 0)}>
          {I18n.t('settings.share_selected_logs')}
        </button>
      )}
      <button type="button" data-testid="log-upload-share-all" onClick={() => close(new LogUploadSheetShareAllLogs())} style={button(true, false)}>
        {I18n.t('settings.share_all_logs')}
      </button>
    </div>
  );
}

export class LogUploadBottomSheet {
  /** The user's choice, or null when the sheet was dismissed or cannot be shown. */
  static async show(
    context: ScreenContext,
    _plainText: boolean,
    titleKey: string,
    { bundleAllOnly = false, files = null }: { bundleAllOnly?: boolean; files?: readonly LogFile[] | null } = {},
  ): Promise<LogUploadSheetResult | null> {
    if (!context.mounted) return null;
    const result = await showAdaptiveModalBottomSheet<LogUploadSheetResult>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <LogUploadSheetView titleKey={titleKey} bundleAllOnly={bundleAllOnly} files={files} />,
    });
    return result ?? null;
  }
}

/** Asks before the app's logs are shared; `onShare` runs once the user confirms and the opener is still there. */
export class AppLogShareSheet {
  static async show(context: ScreenContext, onShare: () => unknown): Promise<void> {
    if (!context.mounted) return;
    const confirmed = await showAdaptiveModalBottomSheet<boolean>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <AppLogShareSheetView />,
    });
    if (confirmed === true && context.mounted) onShare();
  }
}

function AppLogShareSheetView(): ReactNode {
  const close = useCloseSheet();
  return (
    <div data-testid="app-log-share-sheet" role="dialog" aria-label={I18n.t('settings.share_system_logs_title')} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '12px 20px 20px', background: '#F7F9FB', borderRadius: '24px 24px 0 0' }}>
      <span style={{ width: 36, height: 4, borderRadius: 2, background: '#C9CDD4' }} />
      <h2 style={{ margin: 0, fontSize: 18, textAlign: 'center', color: '#0E1014' }}>{I18n.t('settings.share_system_logs_title')}</h2>
      <p style={{ margin: 0, fontSize: 14, textAlign: 'center', color: '#86909C' }}>{I18n.t('settings.share_system_logs_desc')}</p>
      <button
        type="button"
        data-testid="app-log-share-confirm"
        onClick={() => close(true)}
        style={{ width: '100%', height: 48, borderRadius: 999, border: 'none', background: accent, color: '#FFFFFF', fontSize: 16, fontWeight: 600, cursor: 'pointer' }}
      >
        {I18n.t('audio_file.share')}
      </button>
    </div>
  );
}
