/**
 * The action items block under a recording's first summary. Everything here is drawn from the
 * page's action items controller; the folding, show-more choice and draft live there, not in the
 * views.
 */
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';
import type { TranscriptionActionItemsController } from '../controllers/transcription_action_items_controller';
import type { ActionItemsSheetsPage } from '../controllers/transcription_controller_action_items';
import { ActionItemDateSheet } from './action_item_date_sheet';
import { ActionItemEditorSheet } from './action_item_editor_sheet';
import { ActionItemsSelectionSheet } from './action_items_send_sheets';
import { ActionItemRow, ActionItemsIcon, actionItemsAccent, grey, ink } from './action_item_row';

/**
 * Painted behind the row and uncovered as the row slides, so it exists only while the offset is
 * above 0.
 */
const deleteRed = argb(0xffff3b30);
/** A swipe this far towards the start deletes the row. */
const swipeDeleteDistance = 80;

/** Swiped from the end towards the start, the row offers deletion; it always springs back. */
function SwipeToDelete(props: { onDelete: () => Promise<void>; children: ReactNode }): ReactNode {
  const rtl = useTextDirection() === 'rtl';
  // Distance the row has moved towards the start, in logical pixels and not below 0. It is state
  // because it drives the transform, the red background and the blocking of clicks while the row
  // is displaced.
  const [offset, setOffset] = useState(0);
  // Where the current drag began, or null between drags. A ref is enough, because the move handler
  // sets `offset` and so causes the renders; the style also reads it to switch the spring-back
  // transition off while the finger is down.
  const drag = useRef<{ x: number; id: number } | null>(null);
  // Turns a horizontal movement into progress towards deletion. Going from x 300 to 210 in a
  // left-to-right layout gives 90, and the same movement in a right-to-left one gives 0, so a
  // swipe the wrong way leaves the row in place.
  const towardsStart = (dx: number): number => Math.max(0, rtl ? dx : -dx);
  const onDown = (event: PointerEvent<HTMLDivElement>): void => {
    // Only the main mouse button may drag; touch and pen contacts go through without this check.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { x: event.clientX, id: event.pointerId };
  };
  const onMove = (event: PointerEvent<HTMLDivElement>): void => {
    // Moves also arrive when a mouse merely hovers over the row, and those must not shift it.
    if (!drag.current) return;
    const distance = towardsStart(event.clientX - drag.current.x);
    // Capture keeps the moves coming when the pointer leaves the row. It waits until 8 pixels have
    // been passed, so an ordinary tap with a slight wobble stays uncaptured and its click goes to
    // the checkbox or button under it.
    if (distance > 8 && !event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.setPointerCapture(event.pointerId);
    setOffset(distance);
  };
  // Decides by the last offset drawn: 79 springs back, 80 or more asks for deletion. The drag is
  // cleared before the offset changes, so the next render has the transition on and the row glides
  // instead of jumping.
  const onUp = (): void => {
    const distance = offset;
    drag.current = null;
    if (distance >= swipeDeleteDistance) {
      // Holds the row at exactly 80 while the deletion is pending, however far it was pulled.
      setOffset(swipeDeleteDistance);
      // `finally` brings the row back whether the deletion succeeds or fails, so a row that stays
      // in the list does not remain half open.
      void props.onDelete().finally(() => setOffset(0));
    } else setOffset(0);
  };
  return (
    <div
      data-testid="action-item-swipe"
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {offset > 0 ? (
        <div
          data-testid="action-item-delete-background"
          style={{
            position: 'absolute',
            inset: 0,
            background: deleteRed,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingInlineEnd: dw(16),
            fontSize: dsp(14),
          }}
        >
          {I18n.t('common.delete')}
        </div>
      ) : null}
      <div
        onClickCapture={(event) => offset > 0 && event.stopPropagation()}
        style={{ position: 'relative', transform: `translateX(${lp(rtl ? offset : -offset)})`, transition: drag.current ? 'none' : 'transform 200ms ease-out' }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * Draws nothing while the page has no action items controller. Keeping this check apart lets
 * `SectionBody` rely on a controller that is not null.
 */
export const ActionItemsSection = observer(function ActionItemsSection(props: { controller: ActionItemsSheetsPage; ignoreTouches: boolean }): ReactNode {
  const items = props.controller.actionItems.controller;
  if (!items) return null;
  return <SectionBody page={props.controller} items={items} ignoreTouches={props.ignoreTouches} />;
});

/**
 * Reads the controller during render, so as an observer it redraws when the items, the fold or the
 * show-more choice change. The buttons only call the controller or open a sheet; nothing is kept
 * here.
 */
const SectionBody = observer(function SectionBody(props: {
  /**
   * Goes to the date and selection sheets, which need the page itself; the editor sheet gets by
   * with the items controller.
   */
  page: ActionItemsSheetsPage;
  items: TranscriptionActionItemsController;
  /**
   * Blocks pointer events and also makes the section inert, which keeps keyboard focus out as
   * well.
   */
  ignoreTouches: boolean;
}): ReactNode {
  const { page, items } = props;
  // Folding hides the send button, the list and the show-more control. The heading, its count and
  // the add button stay, so a to-do can be added while the block is folded.
  const collapsed = items.isSectionCollapsed;
  const visible = items.visibleItems;
  // Taken from the rows actually shown, not from all items, so the divider is dropped under the
  // last visible row even when the list is cut short. With no rows it is undefined and nothing is
  // compared with it.
  const lastId = visible.at(-1)?.id;
  // These buttons show only a picture, so the tooltip doubles as the accessible name. The fold
  // button passes a different text for each state.
  const iconButton = (testId: string, tooltip: string, onClick: () => void, icon: ReactNode): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      onClick={onClick}
      style={{ border: 'none', background: 'none', padding: dw(4), cursor: 'pointer', display: 'inline-flex' }}
    >
      {icon}
    </button>
  );
  return (
    <section
      data-testid="action-items-section"
      aria-disabled={props.ignoreTouches}
      inert={props.ignoreTouches || undefined}
      style={{ pointerEvents: props.ignoreTouches ? 'none' : undefined }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(4) }}>
        <h2 data-testid="action-items-title" style={{ flex: 1, margin: 0, fontSize: dsp(17), fontWeight: 600, color: ink }}>
          {`${I18n.t('share.actions_items', { fallback: 'Action items' })} ${items.todoItems.length}`}
        </h2>
        {iconButton(
          'action-items-add',
          I18n.t('action_items.add_title'),
          () => void ActionItemEditorSheet.show(items, null),
          <ActionItemsIcon name="add" size={dw(20)} />,
        )}
        {iconButton(
          'action-items-fold',
          I18n.t(collapsed ? 'action_items.expand' : 'action_items.collapse'),
          () => items.set({ isSectionCollapsed: !collapsed }),
          <span style={{ display: 'inline-flex', transform: collapsed ? undefined : 'rotate(180deg)' }}>
            <ActionItemsIcon name="dropdown" size={dw(20)} />
          </span>,
        )}
      </div>
      <p style={{ margin: `${dw(2)} 0 ${dw(12)}`, fontSize: dsp(12), color: grey }}>{I18n.t('action_items.subtitle')}</p>
      {collapsed ? null : (
        <>
          {items.displayItems.length > 0 ? (
            <button
              type="button"
              data-testid="action-items-select-to-send"
              aria-disabled={!items.canStartSelection}
              onClick={() => {
                // The button is marked with `aria-disabled` rather than `disabled`, so clicks
                // still arrive when it looks faded and the check has to be made here. The sheet's
                // own `show` asks `startSelection` as well and opens nothing if that declines.
                if (items.pendingItems.length > 0) void ActionItemsSelectionSheet.show(page);
              }}
              style={{
                width: '100%',
                minHeight: dw(48),
                display: 'flex',
                alignItems: 'center',
                gap: dw(8),
                padding: `0 ${dw(16)}`,
                border: 'none',
                borderRadius: dw(24),
                background: 'rgba(98, 15, 240, 0.06)',
                color: actionItemsAccent,
                fontSize: dsp(14),
                opacity: items.canStartSelection ? 1 : 0.35,
                cursor: items.canStartSelection ? 'pointer' : 'default',
              }}
            >
              <ActionItemsIcon name="send" size={dw(18)} mirrored />
              <span style={{ flex: 1, textAlign: 'start' }}>{I18n.t('action_items.select_to_send')}</span>
              <ActionItemsIcon name="arrow" size={dw(18)} mirrored />
            </button>
          ) : null}
          <div data-testid="action-items-list">
            {visible.map((item) => (
              <SwipeToDelete key={item.id} onDelete={() => items.delete(item)}>
                <ActionItemRow
                  item={item}
                  mentions={items.mentionMatches(item)}
                  isSelectionMode={false}
                  isSelected={false}
                  isSent={items.callbacks.isItemSent(item)}
                  onEdit={() => void ActionItemEditorSheet.show(items, item)}
                  onToggleCompleted={() => void items.callbacks.toggleCompleted(item)}
                  onSetDate={() => void ActionItemDateSheet.show(page, item)}
                  showDivider={item.id !== lastId}
                />
              </SwipeToDelete>
            ))}
          </div>
          {items.showExpandControl ? (
            <button
              type="button"
              data-testid="action-items-show-more"
              onClick={() => items.set({ showAllItems: !items.showAllItems })}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: dw(4),
                border: 'none',
                background: 'none',
                padding: `${dw(8)} 0`,
                color: grey,
                fontSize: dsp(13),
                cursor: 'pointer',
              }}
            >
              <span style={{ display: 'inline-flex', transform: items.showAllItems ? 'rotate(180deg)' : undefined }}>
                <ActionItemsIcon name="expand" size={dw(16)} />
              </span>
              {I18n.t(items.showAllItems ? 'action_items.show_less' : 'action_items.show_more')}
            </button>
          ) : null}
        </>
      )}
    </section>
  );
});
