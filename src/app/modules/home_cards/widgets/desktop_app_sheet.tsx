/** The desktop application's sheet: its download for each computer, handed on through the phone's share sheet. */
import type { ReactNode } from 'react';
import { platform } from '../../../../platform/platform';
import { WebUrls } from '../../../../shared/config/web_urls';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { SheetCloseButton, showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';

type DesktopBuild = Parameters<typeof WebUrls.desktopDownload>[0];

const builds: ReadonlyArray<[DesktopBuild, string]> = [
  ['mac-arm64', 'macOS (Apple silicon)'],
  ['mac-x64', 'macOS (Intel)'],
  ['windows-x64', 'Windows'],
];

function DesktopAppSheetView(props: { onShare?: (build: DesktopBuild) => void }): ReactNode {
  const close = useCloseSheet();
  const share = async (build: DesktopBuild) => {
    props.onShare?.(build);
    try {
      await platform().share.shareUri(WebUrls.desktopDownload(build));
    } catch (error) {
      LoggerUtils.w(`desktop download share failed: ${String(error)}`, { tag: 'DesktopAppSheet' });
    }
  };
  return (
    <div data-testid="desktop-app-sheet" style={{ background: '#FFFFFF', borderRadius: '24px 24px 0 0', padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <SheetCloseButton tooltip={I18n.t('common.close')} onTap={() => close()} />
      </div>
      <strong style={{ fontSize: 17 }}>{I18n.t('calendar_event.desktop_title')}</strong>
      <span style={{ fontSize: 13, color: '#86909C' }}>{I18n.t('calendar_event.desktop_desc')}</span>
      {builds.map(([build, label]) => (
        <button
          key={build}
          type="button"
          onClick={() => void share(build)}
          style={{ display: 'flex', justifyContent: 'space-between', border: 'none', borderRadius: 12, background: '#F7F8FA', padding: '14px 16px', fontSize: 14, cursor: 'pointer' }}
        >
          {label}
          <span style={{ color: '#620FF0' }}>{I18n.t('calendar_event.desktop_download')}</span>
        </button>
      ))}
    </div>
  );
}

async function show(_context: unknown, callbacks: { onClose?: () => void; onShare?: (build: DesktopBuild) => void } = {}): Promise<void> {
  await showAdaptiveModalBottomSheet({ context: null, useRootNavigator: true, isScrollControlled: true, builder: () => <DesktopAppSheetView onShare={callbacks.onShare} /> });
  callbacks.onClose?.();
}

export const DesktopAppSheet = Object.freeze({ show });
