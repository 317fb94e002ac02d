/**
 * The report page's menu: the report saved as PDF through the chat it came from, and its text
 * copied as it is. A report page whose chat has gone has nothing to export with, so it shows no
 * menu at all.
 */
import { type ReactNode, useRef, useState } from 'react';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useNavigator } from '../../../../shared/navigation/route_context';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { onSaveFile } from './ai_chat_save_pupo';
import { useModalLayer } from '../../../../shared/widgets/use_modal_layer';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Does not close the menu by itself; each `onTap` passed in has to do that before its own work.
 */
function MenuItem(props: { testId: string; asset: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(8),
        width: '100%',
        whiteSpace: 'nowrap',
        padding: `${lp(12)} ${lp(16)}`,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        fontSize: tsp(14),
        color: '#0E1014',
        textAlign: 'start',
      }}
    >
      <AssetIcon asset={props.asset} size={dw(16)} />
      {props.label}
    </button>
  );
}

/**
 * The export needs a live chat controller, while copying needs only `copyText`. Both still depend
 * on the controller being found, because the whole menu is left out without one.
 */
export function AiChatFileMenuWidget(props: { reportId: number; copyText: string; controllerTag: string | null }): ReactNode {
  const navigator = useNavigator();
  const scoped = AiChatControllerScope.maybeOf();
  const [open, setOpen] = useState(false);
  // Null while the menu is closed, since the menu's element exists only when `open` is true.
  const menu = useRef<HTMLDivElement | null>(null);
  // Gets the menu's element, whether it is open, and how to close it. It has to stay above the
  // early return: React requires the same hooks in the same order on each render, even when no
  // controller is found.
  useModalLayer(menu, open, () => setOpen(false));
  const tag = props.controllerTag ?? '';
  // A controller provided by the surrounding scope wins. Otherwise the tag is looked up in the
  // locator, and a missing tag skips the lookup. An unknown tag ends as null too, so one test
  // below covers all cases.
  const controller = scoped ?? (tag !== '' ? (locator.maybeFind(AiChatController, tag) ?? null) : null);
  if (!controller) return null;
  // The relative position anchors the menu: it sits 42 units from the top, under a button 40 units
  // high, which leaves a gap of 2.
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid="nuvrel-report-file-menu"
        aria-label={I18n.t('common.more', { fallback: 'More' })}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{ width: lp(40), height: lp(40), display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <AssetIcon asset="assets/images/navi_dot.png" size={dw(20)} />
      </button>
      {open ? (
        <div
          ref={menu}
          role="menu"
          aria-label={I18n.t('common.more', { fallback: 'More' })}
          style={{
            position: 'absolute',
            top: lp(42),
            right: 0,
            zIndex: 2,
            background: '#FFFFFF',
            borderRadius: lp(12),
            boxShadow: `0 ${lp(4)} ${lp(16)} rgba(0, 0, 0, 0.12)`,
            overflow: 'hidden',
          }}
        >
          <MenuItem
            testId="nuvrel-report-menu-save-pdf"
            asset="assets/images/ic_p.svg"
            label={I18n.t('ai_chat.save_as_pdf', { fallback: 'Save as PDF' })}
            onTap={() => {
              // Closed first, so the menu is not left lying over whatever the export shows.
              setOpen(false);
              onSaveFile(navigator, controller, props.reportId);
            }}
          />
          <div role="separator" style={{ height: lp(0.5), background: 'rgba(0, 0, 0, 0.1)' }} />
          <MenuItem
            testId="nuvrel-report-menu-copy"
            asset="assets/images/ic_copy.svg"
            label={I18n.t('ai_chat.copy_to_clipboard', { fallback: 'Copy to clipboard' })}
            onTap={() => {
              setOpen(false);
              // The toast waits for the clipboard write to finish, so "Copied" is shown only after
              // it has succeeded.
              void platform()
                .clipboard.setText(props.copyText)
                .then(() => ToastUtils.show(I18n.t('share.copy_success', { fallback: 'Copied' })));
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
