/**
 * The log-files sheet: the user shares every log at once, or picks the files to share. Where the
 * logs may only leave the phone as one encrypted archive, only the share-all choice is offered.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { I18n } from '../i18n/i18n_service';
import { AdaptiveSheetHandle } from '../layout/wide_dialog_frame';
import { ProductAnalytics } from '../services/product_analytics';
import { LogEncryptUtil } from '../utils/log_encrypt_util';
import type { LogFile } from '../utils/log_file_output';
import { LoggerUtils } from '../utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { type ScreenContext } from './dialog_overlay';
import { lp, tsp } from './design_tokens';
import { pressOnKeys } from './press_keys';
import { Spinner } from './buttons';
import { AssetIcon } from './asset_icon';

/**
 * Carries no file list, so the opener learns that everything was chosen but not which files the
 * sheet had loaded.
 */
export class LogUploadSheetShareAllLogs {
  readonly kind = 'all';
}

/**
 * Built by `logUploadSelectionResult` when two or more files are ticked, with `files` in the order
 * of the list on screen.
 */
export class LogUploadSheetMultipleFiles {
  readonly kind = 'multiple';
  constructor(readonly files: readonly LogFile[]) {}
}

/**
 * Reached in two ways: a tap on a row outside selection mode, or a confirmed selection that holds
 * exactly one file.
 */
export class LogUploadSheetSingleFile {
  readonly kind = 'single';
  constructor(readonly file: LogFile) {}
}

/**
 * The literal `kind` tells the three apart, so checking it gives typed access to `files` or
 * `file`.
 */
export type LogUploadSheetResult = LogUploadSheetShareAllLogs | LogUploadSheetMultipleFiles | LogUploadSheetSingleFile;

const accent = '#620FF0';
const screen = 'diagnostics';
const grey = '#86909C';

/** The text beside a file: bytes below a kilobyte, then one decimal of KB, then of MB; nothing for an unreadable length. */
export function formatLogFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  // 1023 gives "1023 B", while 1024 falls through to the next line and gives "1.0 KB".
  if (bytes < 1024) return `${bytes} B`;
  // 1536 bytes give 1536 / 1024 = "1.5 KB".
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  // The largest unit, so a gigabyte reads "1024.0 MB".
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Unreadable lengths are left out rather than spoiling the sum. */
export function formatLogFilesTotalSize(files: readonly LogFile[]): string {
  // The sum starts at 0, so an empty list, or one with no readable length, gives "0 B" rather than
  // an empty string.
  return formatLogFileSize(files.reduce((sum, f) => (Number.isFinite(f.size) && f.size >= 0 ? sum + f.size : sum), 0));
}

/** Newest first; a file whose time cannot be read stays where it is among its equals. */
export function sortLogFilesNewestFirst(files: readonly LogFile[]): LogFile[] {
  // Turns NaN and infinite times into null, so the comparator has one value to test for.
  const time = (f: LogFile) => (Number.isFinite(f.mtimeMs) ? f.mtimeMs : null);
  // Sorts a copy, because `sort` works in place and the list belongs to the caller.
  return [...files].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    // Times 100 for `a` and 200 for `b` give 200 - 100 = 100, a positive number, which puts `b`,
    // the newer file, first.
    return ta === null || tb === null ? 0 : tb - ta;
  });
}

/** The ticked files in the order the sheet lists them, whatever order they were ticked in. */
export function logUploadSelectionResult(files: readonly LogFile[], selected: ReadonlySet<string>): LogUploadSheetResult | null {
  // Filtering the list, rather than walking the set, is what gives list order; it also drops a
  // ticked path that has no file in the list.
  const picked = files.filter((f) => selected.has(f.path));
  // Null means there is nothing to share, and `shareSelected` then leaves the sheet open.
  if (picked.length === 0) return null;
  return picked.length === 1 ? new LogUploadSheetSingleFile(picked[0]!) : new LogUploadSheetMultipleFiles(picked);
}

const buttonStyle = (filled: boolean) =>
  ({
    width: '100%',
    minHeight: lp(48),
    borderRadius: lp(999),
    border: filled ? 'none' : `${lp(1)} solid ${accent}`,
    background: filled ? accent : '#FFFFFF',
    color: filled ? '#FFFFFF' : accent,
    fontSize: tsp(16),
    fontWeight: 600,
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: lp(8),
  }) as const;

/**
 * Hidden from screen readers, because the text next to the icon already names the row.
 */
const icon = (asset: string) => (
  <span aria-hidden style={{ display: 'inline-flex', color: accent }}>
    <AssetIcon asset={asset} size={lp(24)} />
  </span>
);

const fileIcon = 'assets/images/ic_log_file.svg';
const shareIcon = 'assets/images/ic_share_small.svg';

/**
 * A null `files` makes the sheet ask `LoggerUtils` for the logs itself. With `bundleAllOnly` no
 * file rows are drawn, and since a long press on a row is the way into selection mode, that mode
 * cannot start.
 */
function LogUploadSheetView(props: { titleKey: string; bundleAllOnly: boolean; plainText: boolean; files: readonly LogFile[] | null }): ReactNode {
  const close = useCloseSheet();
  const [files, setFiles] = useState<readonly LogFile[]>([]);
  const [loading, setLoading] = useState(true);
  // Kept apart from `selected`, because unticking the last file leaves the mode on with an empty
  // set: the checkboxes stay and just the share button goes away.
  const [selectionMode, setSelectionMode] = useState(false);
  // Holds file paths, the same value that serves as the row key, so ticks do not depend on a
  // file's position in the list.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // The sheet may close while the logs are still being gathered; the cleanup below clears this
    // flag, and the late answer then sets no state.
    let live = true;
    // React takes an effect's return value as its cleanup, so the effect cannot be async itself
    // and starts an async function instead.
    void (async () => {
      try {
        // `??` falls through on null but not on an empty array, so an opener that passes no files
        // gets the empty text and not the logger's list.
        const all = props.files ?? (await LoggerUtils.getAllExportableLogFiles());
        if (live) setFiles(sortLogFilesNewestFirst(all));
      } catch {
        // A failed load ends like an empty one: the user sees the no-files text instead of a
        // spinner that does not stop.
        if (live) setFiles([]);
      }
      // Reached after success and failure alike, and after the files are set, so the empty text
      // cannot flash up before a list that did load.
      if (live) setLoading(false);
    })();
    return () => {
      live = false;
    };
    // Loading runs once, when the sheet opens.
  }, []);

  // The event counts the files loaded, but the result handed to the opener does not include them.
  const shareAll = (): void => {
    ProductAnalytics.click('share_all_logs', screen, { parameters: { file_count: files.length } });
    close(new LogUploadSheetShareAllLogs());
  };
  const toggle = (path: string): void => {
    ProductAnalytics.click('file_selection', screen);
    // The change goes into a copy: React compares state by reference, so altering the same set
    // would not redraw the ticks.
    const next = new Set(selected);
    if (next.has(path)) next.delete(path);
    else next.add(path);
    setSelected(next);
  };
  // A tap has two meanings: in selection mode it ticks or unticks the file, otherwise it picks
  // that one file and closes the sheet.
  const tap = (file: LogFile): void => {
    if (selectionMode) return toggle(file.path);
    ProductAnalytics.click('share_log', screen);
    close(new LogUploadSheetSingleFile(file));
  };
  const longPress = (file: LogFile): void => {
    // Once the mode is on, a long press acts like a tap, so holding a second row adds it instead
    // of starting the selection over.
    if (selectionMode) return toggle(file.path);
    ProductAnalytics.click('file_select_mode', screen);
    setSelectionMode(true);
    // The held file starts out ticked, so the size is 1 and the share button appears together with
    // the checkboxes.
    setSelected(new Set([file.path]));
  };
  // Leaves the mode but not the sheet. The ticks are cleared too, so no old choice stays behind
  // unseen.
  const exitSelection = (): void => {
    ProductAnalytics.click('file_select_cancel', screen);
    setSelectionMode(false);
    setSelected(new Set());
  };
  const shareSelected = (): void => {
    const result = logUploadSelectionResult(files, selected);
    // The button is drawn only while something is ticked, but the ticked paths must still match
    // listed files; without a match there is nothing to close with.
    if (!result) return;
    // The share-all kind does not come out of `logUploadSelectionResult`; the 0 is there because
    // the union type allows it.
    ProductAnalytics.click('share_logs', screen, {
      parameters: { file_count: result.kind === 'single' ? 1 : result.kind === 'multiple' ? result.files.length : 0 },
    });
    close(result);
  };

  // Drawn in two places: alone with the total size when only the archive may be shared, and
  // without a subtitle below the file rows.
  const shareAllRow = (asset: string, subtitle: string | null) => (
    <button
      type="button"
      data-testid="log-upload-share-all"
      onClick={shareAll}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(12),
        padding: `${lp(12)} ${lp(4)}`,
        border: 'none',
        background: 'none',
        textAlign: 'start',
        cursor: 'pointer',
        width: '100%',
      }}
    >
      {icon(asset)}
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: tsp(15), color: '#0E1014' }}>{I18n.t('settings.import_all_logs_one_tap')}</span>
        {subtitle !== null && <span style={{ fontSize: tsp(12), color: grey }}>{subtitle}</span>}
      </span>
      {icon(shareIcon)}
    </button>
  );

  let list: ReactNode;
  // Loading must be tested first: `files` starts as an empty array, so the other order would claim
  // there are no logs while they are still being read.
  if (loading)
    list = (
      <span style={{ alignSelf: 'center', display: 'flex' }}>
        <Spinner size={lp(24)} color={accent} strokeWidth={lp(3)} testId="log-upload-loading" />
      </span>
    );
  else if (files.length === 0)
    list = <p style={{ margin: 0, textAlign: 'center', fontSize: tsp(14), color: grey }}>{I18n.t('settings.export_logs_no_files')}</p>;
  else if (props.bundleAllOnly) list = shareAllRow('assets/images/ic_log_archive.svg', formatLogFilesTotalSize(files));
  else
    list = (
      <div data-testid="log-upload-files" style={{ display: 'flex', flexDirection: 'column', maxHeight: '60vh', overflowY: 'auto' }}>
        {files.map((file, i) => (
          <LogFileRow
            key={file.path}
            file={file}
            divider={i > 0}
            name={LogEncryptUtil.encryptedDisplayName(file.path, props.plainText)}
            selectionMode={selectionMode}
            ticked={selected.has(file.path)}
            onTap={() => tap(file)}
            onLongPress={() => longPress(file)}
          />
        ))}
        {!selectionMode && <div style={{ borderTop: `${lp(0.5)} solid rgba(0,0,0,0.08)` }}>{shareAllRow('assets/images/ic_log_folder.svg', null)}</div>}
      </div>
    );

  // The bottom button follows the mode: during a selection it drops the ticks and keeps the sheet,
  // otherwise it closes with undefined, which `LogUploadBottomSheet.show` turns into null.
  return (
    <div
      data-testid="log-upload-sheet"
      role="dialog"
      aria-label={I18n.t(props.titleKey)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: lp(12),
        padding: `${lp(12)} ${lp(20)} calc(${lp(20)} + env(safe-area-inset-bottom))`,
        background: '#FFFFFF',
        borderRadius: `${lp(24)} ${lp(24)} 0 0`,
        maxHeight: '100vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <AdaptiveSheetHandle handle={<span style={{ alignSelf: 'center', width: lp(44), height: lp(4), borderRadius: lp(2), background: '#C9CDD4' }} />} />
      <h2 style={{ margin: 0, fontSize: tsp(16), fontWeight: 600, textAlign: 'center', color: '#0E1014' }}>{I18n.t(props.titleKey)}</h2>
      <p style={{ margin: 0, fontSize: tsp(14), textAlign: 'center', color: grey }}>
        {I18n.t(selectionMode ? 'settings.share_logs_selection_title' : 'settings.share_logs_description')}
      </p>
      {!selectionMode && !props.bundleAllOnly && (
        <p style={{ margin: 0, fontSize: tsp(10), textAlign: 'center', color: grey }}>{I18n.t('settings.share_logs_long_press_hint')}</p>
      )}
      {list}
      {selectionMode && selected.size > 0 && (
        <button type="button" data-testid="log-upload-share-selected" onClick={shareSelected} style={buttonStyle(true)}>
          <AssetIcon asset={shareIcon} size={lp(20)} />
          {I18n.plural('settings.share_logs_share_selected', selected.size)}
        </button>
      )}
      <button type="button" data-testid="log-upload-cancel" onClick={selectionMode ? exitSelection : () => close(undefined)} style={buttonStyle(false)}>
        {I18n.t(selectionMode ? 'settings.share_logs_cancel_selection' : 'common.cancel')}
      </button>
    </div>
  );
}

/**
 * A press held this long starts or changes the selection; a release after 300 ms, say, is still a
 * tap.
 */
const longPressMs = 500;

/**
 * Tells a tap from a long press. Pointer down starts a timer; a release before it fires cancels
 * it, and the click that follows runs `onTap`. If the timer fires first, `onLongPress` runs and
 * `pressed` makes the row ignore the click that comes with the release.
 */
function LogFileRow(props: {
  file: LogFile;
  name: string;
  divider: boolean;
  selectionMode: boolean;
  ticked: boolean;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  // The running long-press timer, or null when none runs. A ref, since changing it should not
  // redraw the row.
  const timer = useRef<Disposable | null>(null);
  // True once the current press has been handled as a long press; cleared by the next pointer down
  // or by the click it swallows.
  const pressed = useRef(false);
  // Harmless when no timer runs, so release, leave, cancel, a new press and the unmount can share
  // it.
  const cancel = (): void => {
    timer.current?.dispose();
    timer.current = null;
  };
  // `cancel` is returned as the cleanup, so a row that goes away in mid-press does not report a
  // long press afterwards.
  useEffect(() => cancel, []);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="log-upload-file"
      aria-pressed={props.selectionMode ? props.ticked : undefined}
      onPointerDown={() => {
        // A long press may end without a click, for instance when the pointer leaves the row
        // first. The flag left over from it would swallow the next real tap.
        pressed.current = false;
        // A second finger or button may go down before the first is up; its timer would replace
        // the first one's handle and leave that timer running beyond reach.
        cancel();
        timer.current = clock().setTimeout(() => {
          // The timer has fired, so its handle is dropped and a later `cancel` has nothing to
          // dispose.
          timer.current = null;
          pressed.current = true;
          props.onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // A desktop's secondary click and a phone browser's own long press both arrive here.
        e.preventDefault();
        // The timer has already reported this hold. A second report would find selection mode on
        // and untick the file that was just ticked.
        if (pressed.current) return;
        // Here the menu event came before the timer, which must stop or the same hold would be
        // reported twice.
        cancel();
        pressed.current = true;
        props.onLongPress();
      }}
      onClick={() => {
        // Swallows the click that ends a long press. By then selection mode is on, so letting it
        // through to `onTap` would untick the file just chosen.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        props.onTap();
      }}
      onKeyDown={pressOnKeys(props.onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(12),
        padding: `${lp(12)} ${lp(4)}`,
        cursor: 'pointer',
        borderTop: props.divider ? `${lp(0.5)} solid rgba(0,0,0,0.08)` : 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {props.selectionMode ? (
        <input
          type="checkbox"
          readOnly
          tabIndex={-1}
          checked={props.ticked}
          style={{ accentColor: accent, pointerEvents: 'none', width: lp(18), height: lp(18), margin: lp(3) }}
        />
      ) : (
        icon(fileIcon)
      )}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: tsp(15), color: '#0E1014', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.name}</span>
        <span style={{ fontSize: tsp(12), color: grey }}>{formatLogFileSize(props.file.size)}</span>
      </span>
      {!props.selectionMode && icon(shareIcon)}
    </div>
  );
}

export class LogUploadBottomSheet {
  /** The user's choice, or null when the sheet was dismissed or cannot be shown. */
  static async show(
    context: ScreenContext,
    plainText: boolean,
    titleKey: string,
    { bundleAllOnly = false, files = null }: { bundleAllOnly?: boolean; files?: readonly LogFile[] | null } = {},
  ): Promise<LogUploadSheetResult | null> {
    // With the opener gone no sheet is opened, and the caller gets the same null as after a
    // dismissal.
    if (!context.mounted) return null;
    const result = await showAdaptiveModalBottomSheet<LogUploadSheetResult>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <LogUploadSheetView titleKey={titleKey} bundleAllOnly={bundleAllOnly} plainText={plainText} files={files} />,
    });
    // Cancelling closes with undefined; callers get null for it and have one empty value to test.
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
    // Closing without the button does not give true. The opener is checked a second time because
    // it may have gone away while the sheet was open. `onShare` is not awaited, so `show` can
    // complete before the sharing does.
    if (confirmed === true && context.mounted) onShare();
  }
}

/**
 * The button is the one place here that closes the sheet, and it answers true; leaving without
 * sharing is up to the surrounding sheet.
 */
function AppLogShareSheetView(): ReactNode {
  const close = useCloseSheet();
  return (
    <div
      data-testid="app-log-share-sheet"
      role="dialog"
      aria-label={I18n.t('settings.share_system_logs_title')}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: lp(12),
        padding: `${lp(12)} ${lp(20)} ${lp(20)}`,
        background: '#F7F9FB',
        borderRadius: `${lp(24)} ${lp(24)} 0 0`,
      }}
    >
      <span style={{ width: lp(36), height: lp(4), borderRadius: lp(2), background: '#C9CDD4' }} />
      <h2 style={{ margin: 0, fontSize: tsp(18), textAlign: 'center', color: '#0E1014' }}>{I18n.t('settings.share_system_logs_title')}</h2>
      <p style={{ margin: 0, fontSize: tsp(14), textAlign: 'center', color: '#86909C' }}>{I18n.t('settings.share_system_logs_desc')}</p>
      <button
        type="button"
        data-testid="app-log-share-confirm"
        onClick={() => close(true)}
        style={{
          width: '100%',
          height: lp(48),
          borderRadius: lp(999),
          border: 'none',
          background: accent,
          color: '#FFFFFF',
          fontSize: tsp(16),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {I18n.t('audio_file.share')}
      </button>
    </div>
  );
}
