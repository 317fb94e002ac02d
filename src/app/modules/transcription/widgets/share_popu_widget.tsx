/**
 * The share sheet of a recording: one page at a time, chosen by the controller's current page,
 * with the option menus that pop up over it. The detail route owns the controller, so what was
 * chosen here is still chosen the next time the sheet opens.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { RootLayer } from '../../../../shared/widgets/root_layer';
import { locator } from '../../../../core/locator';
import type { SummaryItem } from '../../../../shared/models/summary';
import { AppLayout, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';
import { CommonPopuListWidget } from '../../../../shared/widgets/popup_list';
import { useModalLayer } from '../../../../shared/widgets/use_modal_layer';
import { SharePopuController, customExpiryIndex, shareScreen } from '../controllers/share_popu_controller';
import { TranscriptionController } from '../controllers/transcription_controller';
import { ShareIntegrationConnectionsController } from '../controllers/share_integration_connections_controller';
import { SharePopuChooseContentWidget, ShareLinkPage, ShareDatePickerSheet } from './share_popu/share_link_pages';
import { ShareMainPage } from './share_popu/share_main_page';
import { ShareSummaryPage, ShareTranscriptionPage } from './share_popu/share_export_pages';
import { ShareSendToOtherPage } from './share_popu/share_send_to_notion_page';
import { calculatePopupLayout } from './share_popu/share_popu_menu_layout';
import { SharePopuContext, type SharePopupKind, type SharePopuScope } from './share_popu/share_popu_scope';
import { dw, lp } from '../../../../shared/widgets/design_tokens';

/** The controller of the page the sheet was opened from; the detail binding registers it under the page's tag. */
function sharePopuControllerFor(detail: TranscriptionController | null): SharePopuController {
  // A controller already registered under the page's tag is kept, and one is added only when there
  // is none, so the lookup that follows finds an entry in both cases.
  const tag = detail?.pageTag ?? '';
  if (!locator.isRegistered(SharePopuController, tag)) locator.lazyPut(SharePopuController, () => new SharePopuController(), tag, { fenix: true });
  return locator.find(SharePopuController, tag);
}

function connections(): ShareIntegrationConnectionsController {
  return locator.findOrPut(ShareIntegrationConnectionsController, () => new ShareIntegrationConnectionsController());
}

/** Below 16 the inset is the phone's rounded corner rather than a home bar, so the sheet keeps its own room. */
export function shareFrameBottomPadding(wide: boolean, insets: readonly number[]): number {
  // The wide layout ignores the insets and uses a fixed 16.
  if (wide) return 16;
  // The leading 0 keeps the result finite for an empty list. Insets of 0 and 34 give 34, while 8
  // and 12 have a largest of 12, which is under 16, and so give 40.
  const largest = Math.max(0, ...insets);
  return largest < 16 ? 40 : largest;
}

/**
 * The menu remembers the element and not its position, so its place can be measured again while
 * the menu is open.
 */
interface OpenMenu {
  kind: SharePopupKind;
  anchor: HTMLElement;
}

/**
 * The element's on-screen box, read again every frame while asked for: a sheet under an open menu
 * can still be sliding in, as it does when the window crosses into or out of the wide layout.
 */
function useFollowedBox(element: HTMLElement): DOMRect {
  // The first box is measured during the first render, so the menu is placed correctly before any
  // frame callback has run.
  const [box, setBox] = useState(() => element.getBoundingClientRect());
  useEffect(() => {
    let frame = 0;
    const read = () => {
      const next = element.getBoundingClientRect();
      // Each measurement is a new object, so storing it as it comes would render the menu again on
      // every frame. Handing back the previous box when all four numbers match lets React skip
      // that work.
      setBox((last) => (last.x === next.x && last.y === next.y && last.width === next.width && last.height === next.height ? last : next));
      frame = requestAnimationFrame(read);
    };
    frame = requestAnimationFrame(read);
    // Each read schedules the next one, so the loop ends only when the latest frame is cancelled,
    // on unmount or when the anchor changes.
    return () => cancelAnimationFrame(frame);
  }, [element]);
  return box;
}

/**
 * Places the option list next to its anchor: the followed box, the window size, the insets and the
 * number of rows go into the layout calculation, which returns position, width and maximum height.
 * Longer lists scroll inside that height. A tap on the barrier around the list dismisses the menu
 * without a choice.
 */
function OptionMenu(props: { menu: OpenMenu; items: readonly string[]; onSelect: (index: number) => void; onDismiss: () => void }): ReactNode {
  const metrics = useWindowMetrics();
  const layer = useRef<HTMLDivElement | null>(null);
  useModalLayer(layer, true, props.onDismiss);
  const rtl = useTextDirection() === 'rtl';
  const box = useFollowedBox(props.menu.anchor);
  const layout = calculatePopupLayout({
    insets: metrics.padding,
    keyboardInset: metrics.viewInsets.bottom,
    overlay: { width: window.innerWidth, height: window.innerHeight },
    rtl,
    anchor: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
    rows: props.items.length,
  });
  // An anchor that has left the document measures as an empty box at the origin, which would send
  // the menu to a corner. The check stands after the hooks because React needs them to run in the
  // same order on every render.
  if (!props.menu.anchor.isConnected) return null;
  return (
    <RootLayer>
      <div ref={layer} data-testid="share-option-menu" style={{ position: 'fixed', inset: 0, zIndex: 10_000 }}>
        <div role="presentation" data-testid="share-option-menu-barrier" onClick={props.onDismiss} style={{ position: 'absolute', inset: 0 }} />
        <div style={{ position: 'absolute', left: layout.x, top: layout.y, width: layout.width, maxHeight: layout.maxHeight, overflowY: 'auto' }}>
          <CommonPopuListWidget items={props.items} width={lp(layout.width)} onItemTap={props.onSelect} />
        </div>
      </div>
    </RootLayer>
  );
}

/**
 * Summaries and the selected index may be passed in; otherwise they come from the active detail
 * controller. The current page lives in the share controller, while the open menu is local state
 * and goes away with the widget.
 */
export const SharePopuWidget = observer(function SharePopuWidget(props: {
  recordingId: string;
  summaries?: readonly SummaryItem[];
  selectedIndex?: number;
}): ReactNode {
  const detail = TranscriptionController.active;
  const controller = sharePopuControllerFor(detail);
  const close = useCloseSheet();
  const metrics = useWindowMetrics();
  const wide = AppLayout.useIsWide();
  // A ref rather than state, so that a callback finishing after the sheet has gone reads the
  // current answer through the scope and not the one from the render it was created in.
  const shown = useRef(true);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Mirrors the menu state on every render, so an openMenu kept from an earlier render still sees
  // whether a menu is open now.
  const menuRef = useRef<OpenMenu | null>(null);
  menuRef.current = menu;
  // The tap that opens a menu also reaches the frame, whose taps close menus.
  const opening = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run once more when the
    // recording or the summaries change.
    shown.current = true;
    // The controller can outlive the sheet, so the page is put back to main on each opening;
    // otherwise the sheet would reopen on the page it was closed on.
    controller.set({ isSheetClosed: false, currentPage: 'main' });
    controller.sendToOther.clearSendToOtherState();
    void controller.getShareInfos(props.recordingId);
    void connections().refreshConnections();
    const active = TranscriptionController.active;
    if (active) controller.initShareLinkSummarySelection(props.summaries ?? active.summaryList);
    // Undoes the setup on closing and also before a rerun for another recording: the sheet is
    // marked closed, the connection refresh is cancelled and an open menu is dropped.
    return () => {
      shown.current = false;
      connections().cancelRefresh();
      controller.set({ isSheetClosed: true });
      setMenu(null);
    };
  }, [controller, props.recordingId, props.summaries]);

  const closeMenu = () => setMenu(null);
  const openMenu = (kind: SharePopupKind, anchor: HTMLElement | null) => {
    // The click is reported before the checks, so taps that open nothing are counted too.
    ProductAnalytics.click('option_picker', shareScreen, { parameters: { kind } });
    // A second menu cannot replace an open one, and an anchor that is null or already out of the
    // document has no position to open at.
    if (menuRef.current || !anchor || !anchor.isConnected) return;
    // The anchor's handler runs first and the same click then bubbles to the frame, which uses up
    // this flag instead of closing the menu that was just requested.
    opening.current = true;
    setMenu({ kind, anchor });
  };
  const onSelect = (kind: SharePopupKind, index: number) => {
    ProductAnalytics.click('option_select', shareScreen, { parameters: { kind, index } });
    closeMenu();
    // Only the summary format has its own branch; any other kind is handled as a link expiry
    // choice.
    if (kind === 'summaryFormat') {
      controller.selectSummaryExportFormat(index);
      return;
    }
    controller.set({ expiryIndex: index });
    // Compares the entries and not the indexes. The chosen expiry is stored before the date picker
    // opens, so leaving the picker without a day keeps that choice together with the earlier
    // custom date.
    if (controller.linkExpiresList[index] === controller.linkExpiresList[customExpiryIndex]) {
      void ShareDatePickerSheet.show(controller.customExpireDate, (day) => {
        // Drops the time of day, so 14:30 on 5 March is stored as 5 March at local midnight. The
        // index is set again along with the date, so the two agree even if the expiry was changed
        // while the picker was open.
        controller.set({ customExpireDate: new Date(day.getFullYear(), day.getMonth(), day.getDate()), expiryIndex: customExpiryIndex });
      });
    }
  };

  const scope: SharePopuScope = {
    controller,
    detail,
    recordingId: props.recordingId,
    summaries: props.summaries ?? detail?.summaryList ?? [],
    selectedIndex: props.selectedIndex ?? detail?.selectedSummaryIndex ?? 0,
    // Passed as a function so that the ref is read at the time of the call.
    isShown: () => shown.current,
    closeSheet: () => close(),
    openMenu,
  };
  const toMain = () => controller.set({ currentPage: 'main' });
  const page = controller.currentPage;
  let body: ReactNode = null;
  // The main page needs a detail controller, so without one the frame is drawn empty.
  if (page === 'main') body = detail ? <ShareMainPage /> : null;
  else if (page === 'shareLink') body = <ShareLinkPage onBack={toMain} onContents={() => controller.set({ currentPage: 'chooseContent' })} />;
  else if (page === 'exportTranscription') body = <ShareTranscriptionPage onBack={toMain} />;
  else if (page === 'exportSummary') body = <ShareSummaryPage onBack={toMain} />;
  else if (page === 'chooseContent') body = <SharePopuChooseContentWidget onDone={() => controller.set({ currentPage: 'shareLink' })} />;
  // The Notion page brings its own frame.
  if (page === 'sendToNotion') {
    // Returns before the option menu is rendered, so no menu appears over this page.
    return (
      <SharePopuContext.Provider value={scope}>
        <ShareSendToOtherPage />
      </SharePopuContext.Provider>
    );
  }
  // The index reported by a tap refers to this list, so its order has to match what onSelect looks
  // up for the same kind.
  const menuItems = menu?.kind === 'summaryFormat' ? controller.summaryExportFormats.map((o) => o.label) : controller.linkExpiresList;
  const bottom = shareFrameBottomPadding(wide, [metrics.viewPadding.bottom, metrics.padding.bottom]);
  return (
    <SharePopuContext.Provider value={scope}>
      <div
        role="presentation"
        data-testid="share-popu"
        data-page={page}
        data-recording-id={props.recordingId}
        onClick={() => {
          // The option menu is rendered beside this frame and not inside it, so taps on its rows
          // or barrier do not arrive here.
          if (opening.current) opening.current = false;
          else closeMenu();
        }}
        onScrollCapture={closeMenu}
        style={{
          display: 'flex',
          flexDirection: 'column',
          // The cap holds the padding too, so the panel never passes four fifths of the screen.
          boxSizing: 'border-box',
          maxHeight: '80vh',
          background: '#F5F6F8',
          borderRadius: `${lp(20)} ${lp(20)} 0 0`,
          padding: `${lp(6)} ${lp(16)} ${lp(bottom)}`,
          overflowY: 'auto',
        }}
      >
        <AdaptiveSheetHandle
          handle={
            <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: lp(6) }}>
              <AssetIcon asset="assets/images/divider_icon.png" size={dw(27)} height={dw(4)} />
            </div>
          }
        />
        {body}
      </div>
      {menu && <OptionMenu menu={menu} items={menuItems} onSelect={(i) => onSelect(menu.kind, i)} onDismiss={closeMenu} />}
    </SharePopuContext.Provider>
  );
});
