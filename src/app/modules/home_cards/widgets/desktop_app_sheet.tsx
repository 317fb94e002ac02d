/**
 * The desktop application's sheet: one row per installer, each handing its download link on
 * through the phone's share sheet, since the installer is for another computer. It counts the
 * share taps of one opening and tells them when it closes.
 */
import { type ReactNode, useRef } from 'react';
import { platform } from '../../../../platform/platform';
import type { AnchorRect, ShareResult } from '../../../../platform/share_sheet';
import { WebUrls } from '../../../../shared/config/web_urls';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { MarkedRichText } from '../../../../shared/widgets/rich_text';
import { dsp, dw } from '../../../../shared/widgets/design_tokens';
import { ToastUtils } from '../../../../shared/utils/toast_utils';

/**
 * These ids name a row to the callbacks and in its test id, and use underscores. The `build` names
 * handed to `WebUrls.desktopDownload` use hyphens, so 'mac_arm64' and 'mac-arm64' are not
 * interchangeable.
 */
export type DesktopDownloadTargetId = 'mac_arm64' | 'mac_x64' | 'windows_x64';

interface DesktopDownloadTarget {
  readonly id: DesktopDownloadTargetId;
  readonly labelKey: string;
  /**
   * Passed as the fallback when `labelKey` is looked up, so a row keeps a readable name without a
   * translation.
   */
  readonly label: string;
  readonly icon: string;
  /**
   * The type is taken from the parameter of `WebUrls.desktopDownload`, so a build name that
   * function does not accept fails to compile here, not when a row is tapped.
   */
  readonly build: Parameters<typeof WebUrls.desktopDownload>[0];
}

/**
 * The rows appear in this order. Each `id` is also the React key of its row, so it must stay
 * unique.
 */
const targets: readonly DesktopDownloadTarget[] = [
  {
    id: 'mac_arm64',
    labelKey: 'desktop_app.mac_apple_silicon',
    label: 'macOS (Apple silicon)',
    icon: 'assets/images/apple_login_black.png',
    build: 'mac-arm64',
  },
  { id: 'mac_x64', labelKey: 'desktop_app.mac_intel', label: 'macOS (Intel)', icon: 'assets/images/apple_login_black.png', build: 'mac-x64' },
  { id: 'windows_x64', labelKey: 'desktop_app.windows', label: 'Windows', icon: 'assets/images/ic_platform_windows.svg', build: 'windows-x64' },
];

export interface DesktopAppSheetCallbacks {
  onShareTap?: (target: DesktopDownloadTargetId) => void;
  /**
   * `platform` is the installer's target, not the phone the application runs on. When the share
   * call answered, `result` holds its answer, whatever the status, and `error` is null; when it
   * threw, `result` is null and `error` holds what was thrown.
   */
  onShareResult?: (outcome: { platform: DesktopDownloadTargetId; result: ShareResult | null; error: unknown }) => void;
  /** The number of share taps made while the sheet was open. */
  onClose?: (shareTaps: number) => void;
}

/** A row not laid out yet still gives the share sheet a rectangle it accepts. */
const fallbackOrigin: AnchorRect = { x: 1, y: 1, width: 1, height: 1 };

/**
 * Turns a row into the rectangle the share sheet is anchored to, in viewport coordinates. A row at
 * (16, 300) measuring 343 × 48 is passed on with just those numbers; a missing element, or one
 * with no width or no height, gives the 1 × 1 fallback.
 */
function originOf(element: HTMLElement | null): AnchorRect {
  const box = element?.getBoundingClientRect();
  return box && box.width > 0 && box.height > 0 ? { x: box.x, y: box.y, width: box.width, height: box.height } : fallbackOrigin;
}

function DesktopDownloadRow(props: { target: DesktopDownloadTarget; onShare: (origin: AnchorRect) => void }): ReactNode {
  // Kept so that the row is measured at the moment of the tap: the sheet scrolls, so a rectangle
  // taken while drawing could be out of date by then.
  const row = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={row}
      type="button"
      data-testid={`desktop-app-row-${props.target.id}`}
      onClick={() => props.onShare(originOf(row.current))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        border: 'none',
        borderRadius: dw(12),
        background: '#F7F8FA',
        padding: `${dw(14)} ${dw(16)}`,
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <AssetIcon asset={props.target.icon} size={dw(20)} />
      <span style={{ flex: '1 1 auto', minWidth: 0, fontSize: dsp(14), color: '#0E1014', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {I18n.t(props.target.labelKey, { fallback: props.target.label })}
      </span>
      <AssetIcon asset="assets/images/ic_share_small.svg" size={dw(16)} />
    </button>
  );
}

/**
 * Draws the sheet and holds no state of its own. Each row reports only its rectangle; the view
 * adds the target to it and passes both up to `show`, which does the sharing.
 */
function DesktopAppSheetView(props: { onShare: (target: DesktopDownloadTarget, origin: AnchorRect) => void }): ReactNode {
  const close = useCloseSheet();
  // On a wide layout the sheet has no outer margin. Otherwise it keeps a gap at the sides, and its
  // bottom margin is the larger of that gap and the device's safe area.
  const isWide = AppLayout.useIsWide();
  return (
    <div
      data-testid="desktop-app-sheet"
      style={{
        margin: isWide ? 0 : `0 ${dw(8)} max(${dw(8)}, env(safe-area-inset-bottom))`,
        background: '#FFFFFF',
        borderRadius: dw(24),
        maxHeight: '85vh',
        overflowY: 'auto',
        padding: `${dw(8)} ${dw(20)} ${dw(20)}`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: dw(12),
      }}
    >
      <AdaptiveSheetHandle
        handle={
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div style={{ width: dw(32), height: dw(4), borderRadius: dw(2), background: 'rgba(0, 0, 0, 0.15)' }} />
          </div>
        }
      />
      <strong style={{ fontSize: dsp(18), color: '#0E1014' }}>{I18n.t('desktop_app.title', { fallback: 'Zib for desktop' })}</strong>
      <MarkedRichText
        text={I18n.t('desktop_app.subtitle', { fallback: 'Send the installer link to your computer and record **online meetings** there.' })}
        baseStyle={{ fontSize: dsp(13), color: '#86909C' }}
        boldColor={0xff0e1014}
      />
      {targets.map((target) => (
        <DesktopDownloadRow key={target.id} target={target} onShare={(origin) => props.onShare(target, origin)} />
      ))}
      <button
        type="button"
        data-testid="desktop-app-done"
        onClick={() => close()}
        style={{
          marginTop: dw(8),
          height: dw(48),
          border: 'none',
          borderRadius: dw(24),
          background: '#0E1014',
          color: '#FFFFFF',
          fontSize: dsp(15),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {I18n.t('common.done', { fallback: 'Done' })}
      </button>
    </div>
  );
}

/** Completes once the sheet has closed and `onClose` has been told the share taps. */
async function show(_context: unknown, callbacks: DesktopAppSheetCallbacks = {}): Promise<void> {
  // Local to this call, so each opening counts from zero. `share` raises it and the `onClose` call
  // at the end reads it.
  let shareTaps = 0;
  // A failed share is only reported: the sheet stays open and shows nothing.
  const share = async (target: DesktopDownloadTarget, origin: AnchorRect) => {
    // Counted before the share starts, so a tap whose share fails or is abandoned still counts:
    // two taps on the Windows row and one on a Mac row make 3.
    shareTaps += 1;
    callbacks.onShareTap?.(target.id);
    // The platform lookup and the building of the link are inside the `try` too, so a failure
    // there is reported the same way as a failed share.
    try {
      const result = await platform().share.shareText(WebUrls.desktopDownload(target.build), {
        subject: I18n.t('desktop_app.share_subject'),
        anchorRect: origin,
      });
      callbacks.onShareResult?.({ platform: target.id, result, error: null });
      // The toast is for a completed share alone; an answer with another status reaches
      // `onShareResult` but shows the user nothing.
      if (result.status === 'success') ToastUtils.success(I18n.t('share.link_shared'));
    } catch (error) {
      callbacks.onShareResult?.({ platform: target.id, result: null, error });
    }
  };
  // Waits here for as long as the sheet is open, which is what makes the count below final for
  // this opening.
  await showAdaptiveModalBottomSheet({
    context: null,
    useRootNavigator: true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    // The share is started without being awaited, so the rows stay usable meanwhile. Its result
    // may therefore reach `onShareResult` after `onClose` has been called.
    builder: () => <DesktopAppSheetView onShare={(target, origin) => void share(target, origin)} />,
  });
  callbacks.onClose?.(shareTaps);
}

// Not frozen: the user center's tests stand in for the sheet.
export const DesktopAppSheet = { show };
