/**
 * The folder sheet. In move mode the user picks where the selected recordings go and confirms
 * with Move; in filter mode a tap picks the folder the home list shows, and a folder the user
 * made can be swiped open to rename or delete it. The first row makes a new folder in both. The
 * sheet changes no data itself: every choice goes to the opener's callbacks, and a folder list a
 * callback answers replaces the one shown.
 */
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { DashedBorder } from './dashed_border';
import { I18n } from '../i18n/i18n_service';
import { AppLayout, useWindowMetrics } from '../layout/app_layout';
import { AdaptiveSheetHandle } from '../layout/wide_dialog_frame';
import { FileCategory } from '../models/file_category';
import { ProductAnalytics } from '../services/product_analytics';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { AssetIcon } from './asset_icon';
import { designScale, dw, lp, tsp } from './design_tokens';
import type { ScreenContext } from './dialog_overlay';
import { useTextDirection } from './directional_flip';
import { brandColor } from './two_button_dialog';
import { useIsMounted } from './use_is_mounted';
import { pressOnKeys } from './press_keys';

export type MoveToFolderSheetMode = 'move' | 'filter';

/** Answers the folder list to show from now on, or nothing when nothing changed. */
export type FolderListCallback = () => Promise<readonly FileCategory[] | null>;
/**
 * Receives the folder of the swiped row; its answer goes through the same `take` as that of a new
 * folder.
 */
export type FolderEditCallback = (folder: FileCategory) => Promise<readonly FileCategory[] | null>;

/**
 * With no options at all the sheet runs in move mode, shows the list it was opened with and has no
 * swipeable rows.
 */
export interface MoveToFolderSheetOptions {
  /** Read again on every draw, so a change of the live list shows at once. */
  categoriesRx?: () => readonly FileCategory[];
  mode?: MoveToFolderSheetMode;
  /**
   * Without this callback the rename button is not drawn; the delete callback works the same way.
   * With neither of them no row can be swiped.
   */
  onRenameFolder?: FolderEditCallback;
  onDeleteFolder?: FolderEditCallback;
}

/** In filter mode the sheet stays open after a pick; `close` lets the opener close it once the filter applies. */
export type FolderSelectedCallback = (folderId: string | null, close: () => void) => void;

/**
 * The width of one revealed button in design units: a row with rename and delete slides 2 * 70 =
 * 140, a row with one of them 70.
 */
const actionWidth = 70;
/**
 * Shared by the plain rows, the swipeable rows and the new-folder button, which spread it first
 * and then override single values. `as const` keeps literals such as 'border-box' from widening to
 * string, which React's style type would reject.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: lp(8),
  // The swipeable row is no button, which would count its padding inside its width: without this
  // it overhangs its card, and the count at its end is cut off.
  boxSizing: 'border-box',
  width: '100%',
  minHeight: lp(48),
  padding: `${lp(12)} ${lp(16)}`,
  border: 'none',
  borderRadius: lp(16),
  background: '#FFFFFF',
  textAlign: 'start',
  cursor: 'pointer',
  fontSize: tsp(15),
} as const;

/**
 * An ordinary folder needs an exact id match. The all-files entry stands for the absence of a
 * filter, so null, a blank string, 'all' and its own id all mark it as selected.
 */
function isSelected(folder: FileCategory, selectedId: string | null): boolean {
  if (folder.isAllFilesVirtualEntry) return selectedId === null || selectedId.trim() === '' || selectedId === 'all' || selectedId === folder.id;
  return selectedId === folder.id;
}

/**
 * A name that is blank after trimming falls back to the folder's id, so the row still has text to
 * tell it by.
 */
const displayName = (folder: FileCategory) => folder.displayName((key) => I18n.t(key)).trim() || folder.id;

function FolderRowContent(props: { folder: FileCategory; mode: MoveToFolderSheetMode; selected: boolean; swipeable: boolean }): ReactNode {
  const { folder } = props;
  // A missing count shows as 0 on a swipeable row and is left out on a plain one. A real 0 is
  // shown on both, since `??` replaces only null and undefined.
  const count = folder.count ?? (props.swipeable ? 0 : null);
  // Move mode shows a check mark in front of the name and leaves the count out.
  if (props.mode === 'move') {
    return (
      <>
        <AssetIcon asset={props.selected ? 'assets/images/audio_check_icon.png' : 'assets/images/audio_uncheck_icon.png'} size={dw(20)} />
        <span style={{ flex: 1, minWidth: 0 }}>{displayName(folder)}</span>
      </>
    );
  }
  return (
    <>
      <span style={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {displayName(folder)}
      </span>
      {count !== null && <span style={{ color: '#86909C' }}>{count}</span>}
    </>
  );
}

/** A folder row whose rename and delete buttons a drag towards the start reveals. */
function SwipeableFolderRow(props: {
  folder: FileCategory;
  mode: MoveToFolderSheetMode;
  selected: boolean;
  /**
   * Called for a tap or key press while the row is closed; on an open row the same input just
   * closes it.
   */
  onTap: () => void;
  onRename?: () => void;
  onDelete?: () => void;
}): ReactNode {
  // Right-to-left text turns the whole gesture around: the direction that opens the row, the sign
  // of the shift and the side whose corners stay round.
  const rtl = useTextDirection() === 'rtl';
  // Sets how far the row can slide. The minimum of 1 in the next step keeps that distance above
  // zero, because drags are divided by it.
  const buttons = (props.onRename ? 1 : 0) + (props.onDelete ? 1 : 0);
  /** In design units; the drag is measured in pixels against this at the row's own scale. */
  const maxSlide = actionWidth * Math.max(1, buttons);
  // How far the row is open, from 0 for closed to 1 for all buttons showing. The shift, the
  // corners and the visibility of the buttons follow from it.
  const [progress, setProgress] = useState(0);
  // On while the row settles after a release, off during a drag, where a 200 ms transition would
  // make the row lag behind the finger.
  const [animating, setAnimating] = useState(false);
  // The release reads the last move from here: a pointer-up may arrive before React drew that move.
  const current = useRef(0);
  // The press in progress, or null between presses: where it began in pixels, how far open the row
  // was then, whether it has become a drag, and the full slide in pixels.
  const drag = useRef<{ x: number; start: number; moved: boolean; slidePx: number } | null>(null);
  // The one place that changes the position, so the ref and the drawn state stay equal. Values are
  // clamped: a drag to 1.3 stops at 1, one to -0.2 at 0.
  const set = (value: number, animate: boolean) => {
    current.current = Math.min(1, Math.max(0, value));
    setAnimating(animate);
    setProgress(current.current);
  };
  // A tap or a key on an open row only closes it.
  const press = () => {
    if (current.current > 0) set(0, true);
    else props.onTap();
  };
  // The row has no click handler: the pointer's release decides between tap and drag, and keys
  // reach `press` separately. A click handler on top would act a second time on the same tap.
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Presses of other mouse buttons start nothing, and since `drag` stays null their move and
      // release are ignored too.
      if (e.button !== 0) return;
      // Pointer positions are in screen pixels, so the slide is converted once per press: 140
      // units at a scale of 0.5 make 70 pixels.
      drag.current = { x: e.clientX, start: current.current, moved: false, slidePx: maxSlide * designScale(e.currentTarget) };
      // Capture keeps move and release events coming to this row after the pointer has left it;
      // otherwise a release outside would leave the drag unfinished. The optional call skips it
      // where the method does not exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      // A mouse also sends moves while merely hovering, with no press behind them.
      if (!d) return;
      // The distance as a share of the full slide. In left-to-right text, going from x 200 to 130
      // with a slide of 140 pixels gives 70 / 140 = 0.5.
      const towardsStart = (rtl ? e.clientX - d.x : d.x - e.clientX) / d.slidePx;
      // Up to 4 pixels of jitter still count as a tap. Once set, the flag stays, so dragging out
      // and back to the starting point does not turn into a tap.
      if (Math.abs(e.clientX - d.x) > 4) d.moved = true;
      if (d.start === 0 && towardsStart < 0) return;
      // Counted from where the press began: an open row at 1 that is dragged back by half its
      // slide stands at 1 - 0.5 = 0.5.
      set(d.start + towardsStart, false);
    },
    onPointerUp: () => {
      const d = drag.current;
      // Cleared before anything else, so moves that follow the release no longer shift the row.
      drag.current = null;
      if (!d) return;
      if (d.moved) {
        // The row snaps to one end: 0.6 opens it fully, while exactly 0.5 closes it.
        set(current.current > 0.5 ? 1 : 0, true);
        return;
      }
      press();
    },
  };
  // Wraps a button's action so that the row slides shut first and does not stay open behind
  // whatever the action brings up.
  const run = (action: (() => void) | undefined) => () => {
    set(0, true);
    action?.();
  };
  // The buttons lie beneath the sliding row and are hidden while it is closed, which also keeps
  // keyboard focus off them. `pan-y` leaves vertical scrolling to the browser, so a sideways touch
  // reaches the drag handlers.
  return (
    <div data-folder-row={props.folder.id} style={{ position: 'relative', borderRadius: lp(16), overflow: 'hidden', background: '#FFFFFF' }}>
      <div style={{ position: 'absolute', insetBlock: 0, insetInlineEnd: 0, display: 'flex', visibility: progress > 0 ? 'visible' : 'hidden' }}>
        {props.onRename && (
          <button
            type="button"
            data-testid="folder-rename"
            onClick={run(props.onRename)}
            style={{ width: dw(actionWidth), border: 'none', background: '#E5E6EB', cursor: 'pointer' }}
          >
            {I18n.t('home.rename', { fallback: 'Rename' })}
          </button>
        )}
        {props.onDelete && (
          <button
            type="button"
            data-testid="folder-delete"
            aria-label={I18n.t('audio_file.delete', { fallback: 'Delete' })}
            onClick={run(props.onDelete)}
            style={{ width: dw(actionWidth), border: 'none', background: '#FF2948', color: '#FFFFFF', cursor: 'pointer' }}
          >
            <AssetIcon asset="assets/images/ic_delete_24.svg" size={dw(20)} />
          </button>
        )}
      </div>
      <div
        role="button"
        tabIndex={0}
        data-folder-id={props.folder.id}
        aria-current={props.selected ? 'true' : undefined}
        {...handlers}
        onKeyDown={pressOnKeys(press)}
        style={{
          ...rowStyle,
          position: 'relative',
          touchAction: 'pan-y',
          userSelect: 'none',
          background: props.selected ? '#F2EDFE' : '#FFFFFF',
          borderRadius: progress > 0 ? (rtl ? `0 ${lp(16)} ${lp(16)} 0` : `${lp(16)} 0 0 ${lp(16)}`) : lp(16),
          transform: `translateX(${dw((rtl ? 1 : -1) * progress * maxSlide)})`,
          transition: animating ? 'transform 200ms ease-out' : 'none',
        }}
      >
        <FolderRowContent folder={props.folder} mode={props.mode} selected={props.selected} swipeable />
      </div>
    </div>
  );
}

/**
 * Wrapped in `observer` because `categoriesRx` is called while drawing: MobX notes the observables
 * it reads and redraws the sheet when they change.
 */
const FolderSheetContent = observer(function FolderSheetContent(props: {
  folders: readonly FileCategory[];
  onAddFolder: FolderListCallback;
  onFolderSelected: FolderSelectedCallback;
  currentFolderId: string | null;
  options: MoveToFolderSheetOptions;
}) {
  const { options } = props;
  const closeSheet = useCloseSheet();
  // Closes without a result, since the choice travels through the callbacks. The opener gets this
  // same function in `onFolderSelected`.
  const close = () => closeSheet();
  // Added to the height limit as well as to the bottom padding, so the safe area takes no room
  // from the list: an inset of 34 gives a limit of 474 and a padding of 50.
  const bottomInset = useWindowMetrics().viewPadding.bottom;
  const wide = AppLayout.useIsWide();
  const mode = options.mode ?? 'move';
  const isMounted = useIsMounted();
  // Taken from the props once, at opening; afterwards only `take` replaces it. The copy keeps the
  // sheet's list apart from the opener's array.
  const [own, setOwn] = useState<readonly FileCategory[]>(() => [...props.folders]);
  // Changes with each tap in move mode. In filter mode it keeps the opening value, so the
  // highlight does not follow a tap.
  const [selectedId, setSelectedId] = useState<string | null>(props.currentFolderId);
  // A live list takes precedence over `own`, and a callback's answer then shows only through that
  // list. Move mode leaves out the all-files entry.
  const shown = (options.categoriesRx?.() ?? own).filter((f) => mode === 'filter' || !f.isAllFilesVirtualEntry);
  // Null keeps the current list, whereas an empty array is a real answer and clears it. The
  // callback may finish after the sheet has closed, hence the mounted check.
  const take = (list: readonly FileCategory[] | null) => {
    if (list && isMounted()) setOwn([...list]);
  };
  const tapFolder = (folder: FileCategory) => {
    if (mode === 'move') {
      // Just marks the row; the opener hears nothing until the Move button is pressed.
      setSelectedId(folder.id);
      return;
    }
    const all = folder.isAllFilesVirtualEntry;
    ProductAnalytics.click('folder_item', 'home', {
      objectId: folder.id,
      parameters: {
        mode: 'filter',
        folder_id: all ? 'all' : folder.id,
        was_selected: isSelected(folder, selectedId),
        is_default_folder: all || folder.isUnsortedSystemEntry,
      },
    });
    // The all-files entry is reported as null, meaning no filter, although the event above calls
    // it 'all'. The sheet stays open until the opener calls `close`.
    props.onFolderSelected(all ? null : folder.id, close);
  };
  // The same button serves both modes, but the click is recorded in filter mode only.
  const addFolder = () => {
    if (mode === 'filter') ProductAnalytics.click('add_folder', 'home', { parameters: { mode: 'filter' } });
    void props.onAddFolder().then(take);
  };
  const title = mode === 'filter' ? I18n.t('home.folders', { fallback: 'Folders' }) : I18n.t('home.move', { fallback: 'Move' });
  // Built ahead of the return so that both modes share it and filter mode can wrap it.
  const body = (
    <div
      data-testid={mode === 'filter' ? 'folder-filter-sheet' : 'move-to-folder-sheet'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        maxHeight: lp(440 + bottomInset),
        padding: `${lp(8)} 0 ${lp(16 + bottomInset)}`,
        background: '#F3F2F0',
        borderRadius: wide ? lp(20) : `${lp(20)} ${lp(20)} 0 0`,
        boxShadow: `0 ${lp(-4)} ${lp(24)} rgba(0, 0, 0, 0.08)`,
      }}
    >
      <AdaptiveSheetHandle
        handle={
          // A box of the bar's own height: as a line of text it would stand lower, on the text's baseline.
          <span style={{ alignSelf: 'center', display: 'flex' }}>
            <AssetIcon asset="assets/images/divider_icon.png" size={dw(27)} height={dw(4)} />
          </span>
        }
      />
      <h2 style={{ margin: `${lp(8)} 0 ${lp(12)}`, textAlign: 'center', fontSize: tsp(17) }}>{title}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: lp(8), overflowY: 'auto', padding: `0 ${lp(24)}` }}>
        <DashedBorder>
          <button
            type="button"
            data-testid="move-to-folder-create"
            onClick={addFolder}
            style={{ ...rowStyle, width: '100%', minHeight: dw(58), justifyContent: 'center', border: 'none', background: 'transparent', color: brandColor }}
          >
            <span style={{ fontSize: tsp(22) }}>+</span>
            {I18n.t('home.add_folder', { fallback: 'New folder' })}
          </button>
        </DashedBorder>
        {shown.map((folder) => {
          const selected = isSelected(folder, selectedId);
          // `canDelete` decides about renaming too: a folder that cannot be deleted gets a plain
          // row even when a rename callback is given. An undefined flag counts as no.
          const editable = folder.canDelete === true && (options.onRenameFolder !== undefined || options.onDeleteFolder !== undefined);
          if (editable) {
            return (
              <SwipeableFolderRow
                key={folder.id}
                folder={folder}
                mode={mode}
                selected={selected}
                onTap={() => tapFolder(folder)}
                onRename={options.onRenameFolder && (() => void options.onRenameFolder!(folder).then(take))}
                onDelete={options.onDeleteFolder && (() => void options.onDeleteFolder!(folder).then(take))}
              />
            );
          }
          // A native button, so the browser handles the keyboard and the row needs no key handler
          // of its own.
          return (
            <button
              key={folder.id}
              type="button"
              data-folder-id={folder.id}
              aria-current={selected ? 'true' : undefined}
              onClick={() => tapFolder(folder)}
              style={{ ...rowStyle, background: selected ? '#F2EDFE' : '#FFFFFF' }}
            >
              <FolderRowContent folder={folder} mode={mode} selected={selected} swipeable={false} />
            </button>
          );
        })}
      </div>
      {mode === 'move' && (
        <div style={{ padding: `${lp(16)} ${lp(24)} 0` }}>
          <button
            type="button"
            data-testid="move-to-folder-confirm"
            onClick={() => {
              // Passes the marked folder, or the opening value if no row was tapped, which may be
              // null. Unlike a filter pick, the sheet closes right after the opener has been told.
              props.onFolderSelected(selectedId, close);
              close();
            }}
            style={{
              width: '100%',
              height: lp(48),
              border: 'none',
              borderRadius: lp(999),
              background: brandColor,
              color: '#FFFFFF',
              fontSize: tsp(15),
              cursor: 'pointer',
            }}
          >
            {I18n.t('home.move', { fallback: 'Move' })}
          </button>
        </div>
      )}
    </div>
  );
  // Only the filter sheet is reported as shown; the move sheet is drawn without the wrapper.
  return mode === 'filter' ? (
    <ProductAnalyticsExposure screen="home" element="folders_sheet" parameters={{ mode: 'filter' }}>
      {body}
    </ProductAnalyticsExposure>
  ) : (
    body
  );
});

export const MoveToFolderSheet = Object.freeze({
  /** Completes when the sheet closes. */
  show(
    folders: readonly FileCategory[],
    context: ScreenContext,
    onAddFolder: FolderListCallback,
    onFolderSelected: FolderSelectedCallback,
    currentFolderId: string | null,
    options: MoveToFolderSheetOptions = {},
  ): Promise<void> {
    // With the opener gone the promise completes at once, and none of the callbacks run.
    if (!context.mounted) return Promise.resolve();
    // The closing value is dropped, so a caller learns that the sheet has closed but must take the
    // choice from `onFolderSelected`.
    return showAdaptiveModalBottomSheet({
      context: null,
      isScrollControlled: true,
      enableDrag: true,
      backgroundColor: 'transparent',
      builder: () => (
        <FolderSheetContent
          folders={folders}
          onAddFolder={onAddFolder}
          onFolderSelected={onFolderSelected}
          currentFolderId={currentFolderId}
          options={options}
        />
      ),
    }).then(() => undefined);
  },
});

/** The all-files entry leads the filter list when the folder list does not carry one. */
export function withAllFilesEntry(folders: readonly FileCategory[]): readonly FileCategory[] {
  // Returns the same array when the entry is present, otherwise a new one with the entry in front.
  // The caller's list is not changed, and applying this twice adds no second entry.
  return folders.some((f) => f.isAllFilesVirtualEntry) ? folders : [FileCategory.allFiles((key) => I18n.t(key)), ...folders];
}
