/**
 * The action items block under a recording's first summary, its rows, and the small pieces the
 * send sheets share. Everything here is drawn from the page's action items controller; the
 * folding, show-more choice and draft live there, not in the views.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type TodoItem, TodoStatus } from '../../../../shared/models/todo_item';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import { DirectionalFlip, useTextDirection } from '../../../../shared/widgets/directional_flip';
import type { TranscriptionActionItemsController } from '../controllers/transcription_action_items_controller';
import { type ActionItemsPage, actionItemsControllerOf } from '../controllers/transcription_controller_action_items';
import { TodoStartTimeHelper } from '../services/todo_start_time_helper';
import { ActionItemDateSheet } from './action_item_date_sheet';
import { ActionItemEditorSheet } from './action_item_editor_sheet';
import { ActionItemsSelectionSheet } from './action_items_send_sheets';

export const actionItemsAccent = argb(0xff620ff0);
const grey = argb(0xff999999);
const ink = argb(0xff111111);
const deleteRed = argb(0xffff3b30);
/** A swipe this far towards the start deletes the row. */
const swipeDeleteDistance = 80;
const completionZone = { width: 44, height: 50 };

export function ActionItemsIcon(props: { name: string; size: number; mirrored?: boolean }): ReactNode {
  const icon = <AssetIcon asset={`assets/images/action_items_${props.name}.png`} size={props.size} />;
  return props.mirrored ? <DirectionalFlip>{icon}</DirectionalFlip> : icon;
}

export function ActionItemsSelectionIndicator(props: { isSelected: boolean; isPartial?: boolean; size: number; style?: CSSProperties }): ReactNode {
  const filled = props.isSelected || (props.isPartial ?? false);
  const d = props.size - 4;
  return (
    <span data-selected={props.isSelected} style={{ width: dw(props.size), height: dw(props.size), display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', ...props.style }}>
      <span
        style={{
          width: dw(d),
          height: dw(d),
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: filled ? actionItemsAccent : 'transparent',
          border: filled ? 'none' : `1.5px solid ${argb(0xffbbbbbb)}`,
          color: '#fff',
          fontSize: dsp(props.size - 9),
          lineHeight: 1,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {filled ? (props.isPartial ? '−' : '✓') : null}
      </span>
    </span>
  );
}

export function ActionItemsButton(props: { label: string; onPressed?: () => void; isPrimary: boolean; isLoading?: boolean; testId?: string }): ReactNode {
  const enabled = props.onPressed !== undefined && !(props.isLoading ?? false);
  const background = props.isPrimary ? (enabled ? actionItemsAccent : 'rgba(98, 15, 240, 0.3)') : argb(0xfff2f3f5);
  const color = props.isPrimary ? (enabled ? '#fff' : 'rgba(255,255,255,0.7)') : enabled ? ink : grey;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!enabled}
      onClick={props.onPressed}
      style={{ width: '100%', minHeight: dw(48), borderRadius: 999, border: 'none', background, color, fontSize: dsp(15), fontWeight: 500, cursor: enabled ? 'pointer' : 'default' }}
    >
      {props.isLoading ? <span aria-label="loading" style={{ display: 'inline-block', width: dw(16), height: dw(16), borderRadius: '50%', border: '2px solid #fff', borderTopColor: 'transparent', animation: 'tavlino-asset-spin 1s linear infinite' }} /> : props.label}
    </button>
  );
}

/** The row's date: month and day, with the time when the stored value carries one; local time. */
export function actionItemDateLabel(item: TodoItem): string {
  const at = TodoStartTimeHelper.parseTodoStartDateTime(item.startTime);
  if (!at) return '';
  const utils = new DateTimeUtils();
  return TodoStartTimeHelper.startRawHasClockComponent(item.startTime) ? utils.formatMonthDayTimeForDisplay(at) : utils.formatMonthDayForDisplay(at);
}

function ActionItemTitle(props: { item: TodoItem; mentions: Iterable<RegExpMatchArray> }): ReactNode {
  const { item } = props;
  const completed = item.status === TodoStatus.completed;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of props.mentions) {
    const start = m.index ?? 0;
    if (start > at) parts.push(item.content.slice(at, start));
    parts.push(
      <span key={start} data-testid="action-item-mention" style={completed ? undefined : { color: actionItemsAccent, textDecoration: 'underline' }}>
        {m[0]}
      </span>,
    );
    at = start + m[0].length;
  }
  if (at < item.content.length) parts.push(item.content.slice(at));
  return (
    <div data-testid="action-item-title" style={{ fontSize: dsp(14), fontWeight: 500, color: completed ? grey : ink, textDecoration: completed ? 'line-through' : undefined, wordBreak: 'break-word' }}>
      {parts}
    </div>
  );
}

export interface ActionItemRowProps {
  item: TodoItem;
  mentions: Iterable<RegExpMatchArray>;
  isSelectionMode: boolean;
  isSelected: boolean;
  isSent: boolean;
  onToggleSelection?: () => void;
  onEdit?: () => void;
  onToggleCompleted?: () => void;
  onSetDate?: () => void;
  showDivider: boolean;
}

export function ActionItemRow(props: ActionItemRowProps): ReactNode {
  const { item, isSelectionMode } = props;
  const completed = item.status === TodoStatus.completed;
  const rtl = useTextDirection() === 'rtl';
  const label = actionItemDateLabel(item);
  const stop = (run?: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run?.();
  };
  const onRowClick = (event: React.MouseEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    const fromStart = rtl ? box.right - event.clientX : event.clientX - box.left;
    const scale = designScale(event.currentTarget);
    if (!isSelectionMode && fromStart <= completionZone.width * scale && event.clientY - box.top <= completionZone.height * scale) props.onToggleCompleted?.();
    else if (isSelectionMode && !completed) props.onToggleSelection?.();
  };
  return (
    <div
      data-testid="action-item-row"
      data-todo-id={item.id}
      role={isSelectionMode ? 'checkbox' : undefined}
      aria-checked={isSelectionMode ? props.isSelected && !completed : undefined}
      onClick={onRowClick}
      style={{ display: 'flex', alignItems: 'flex-start', padding: `${dw(12)} 0`, borderBottom: props.showDivider ? `0.5px solid ${argb(0xffe5e6eb)}` : 'none', background: '#fff', cursor: 'default' }}
    >
      {isSelectionMode ? null : (
        <span style={{ width: dw(28), height: dw(24), display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
          <input
            type="checkbox"
            data-testid="action-item-check"
            aria-label={item.content}
            checked={completed}
            onClick={(event) => event.stopPropagation()}
            onChange={() => props.onToggleCompleted?.()}
            style={{ width: dw(18), height: dw(18), margin: 0, accentColor: actionItemsAccent }}
          />
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <ActionItemTitle item={item} mentions={props.mentions} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: `${dw(4)} ${dw(8)}`, marginTop: dw(4), alignItems: 'center' }}>
          {label !== '' ? (
            <button
              type="button"
              data-testid="action-item-date"
              onClick={stop(completed ? undefined : isSelectionMode ? props.onToggleSelection : props.onSetDate)}
              style={{ display: 'inline-flex', alignItems: 'center', gap: dw(4), border: 'none', background: 'none', padding: 0, color: grey, fontSize: dsp(12), cursor: 'pointer' }}
            >
              <ActionItemsIcon name="calendar" size={12} />
              {label}
            </button>
          ) : (
            <button
              type="button"
              data-testid="action-item-set-date"
              disabled={completed}
              onClick={stop(props.onSetDate)}
              style={{ border: 'none', background: 'none', padding: 0, color: completed ? grey : actionItemsAccent, fontSize: dsp(12), cursor: completed ? 'default' : 'pointer' }}
            >
              {I18n.t('action_items.set_date')}
            </button>
          )}
          {props.isSent ? (
            <span data-testid="action-item-sent" style={{ display: 'inline-flex', alignItems: 'center', gap: dw(2), padding: `0 ${dw(6)}`, borderRadius: 999, background: argb(0xffe8f8ee), color: argb(0xff1f9d55), fontSize: dsp(11) }}>
              <ActionItemsIcon name="sent" size={10} />
              {I18n.t('action_items.sent')}
            </span>
          ) : null}
        </div>
      </div>
      <span style={{ width: dw(24), height: dw(24), marginInlineStart: dw(24), flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {isSelectionMode ? (
          <ActionItemsSelectionIndicator isSelected={props.isSelected && !completed} size={20} style={{ opacity: completed ? 0.35 : 1 }} />
        ) : (
          <button
            type="button"
            data-testid="action-item-edit"
            title={I18n.t('action_items.edit_title')}
            aria-label={I18n.t('action_items.edit_title')}
            disabled={completed}
            onClick={stop(props.onEdit)}
            style={{ border: 'none', background: 'none', padding: 0, opacity: completed ? 0.35 : 1, cursor: completed ? 'default' : 'pointer' }}
          >
            <ActionItemsIcon name="edit" size={16} />
          </button>
        )}
      </span>
    </div>
  );
}

/** Pixels per design unit where `element` is drawn. */
function designScale(element: HTMLElement): number {
  return Number.parseFloat(getComputedStyle(element).getPropertyValue('--tavlino-scale-w')) || 1;
}

/** Swiped from the end towards the start, the row offers deletion; it always springs back. */
function SwipeToDelete(props: { onDelete: () => Promise<void>; children: ReactNode }): ReactNode {
  const rtl = useTextDirection() === 'rtl';
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; id: number } | null>(null);
  const towardsStart = (dx: number): number => Math.max(0, rtl ? dx : -dx);
  const onDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { x: event.clientX, id: event.pointerId };
  };
  const onMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (!drag.current) return;
    const distance = towardsStart(event.clientX - drag.current.x);
    if (distance > 8 && !event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.setPointerCapture(event.pointerId);
    setOffset(distance);
  };
  const onUp = (): void => {
    const distance = offset;
    drag.current = null;
    if (distance >= swipeDeleteDistance) {
      setOffset(swipeDeleteDistance);
      void props.onDelete().finally(() => setOffset(0));
    } else setOffset(0);
  };
  return (
    <div data-testid="action-item-swipe" style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }} onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
      {offset > 0 ? (
        <div data-testid="action-item-delete-background" style={{ position: 'absolute', inset: 0, background: deleteRed, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingInlineEnd: dw(16), fontSize: dsp(14) }}>
          {I18n.t('common.delete')}
        </div>
      ) : null}
      <div onClickCapture={(event) => offset > 0 && event.stopPropagation()} style={{ position: 'relative', transform: `translateX(${rtl ? offset : -offset}px)`, transition: drag.current ? 'none' : 'transform 200ms ease-out' }}>
        {props.children}
      </div>
    </div>
  );
}

export const ActionItemsSection = observer(function ActionItemsSection(props: { controller: ActionItemsPage; ignoreTouches: boolean }): ReactNode {
  const items = actionItemsControllerOf(props.controller);
  if (!items) return null;
  return <SectionBody page={props.controller} items={items} ignoreTouches={props.ignoreTouches} />;
});

const SectionBody = observer(function SectionBody(props: { page: ActionItemsPage; items: TranscriptionActionItemsController; ignoreTouches: boolean }): ReactNode {
  const { page, items } = props;
  const collapsed = items.isSectionCollapsed;
  const visible = items.visibleItems;
  const lastId = visible.at(-1)?.id;
  const iconButton = (testId: string, tooltip: string, onClick: () => void, icon: ReactNode): ReactNode => (
    <button type="button" data-testid={testId} title={tooltip} aria-label={tooltip} onClick={onClick} style={{ border: 'none', background: 'none', padding: dw(4), cursor: 'pointer', display: 'inline-flex' }}>
      {icon}
    </button>
  );
  return (
    <section data-testid="action-items-section" aria-disabled={props.ignoreTouches} style={{ pointerEvents: props.ignoreTouches ? 'none' : undefined }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(4) }}>
        <h3 data-testid="action-items-title" style={{ flex: 1, margin: 0, fontSize: dsp(17), fontWeight: 600, color: ink }}>
          {`${I18n.t('share.actions_items', { fallback: 'Action items' })} ${items.todoItems.length}`}
        </h3>
        {iconButton('action-items-add', I18n.t('action_items.add_title'), () => void ActionItemEditorSheet.show(items, null), <ActionItemsIcon name="add" size={20} />)}
        {iconButton(
          'action-items-fold',
          I18n.t(collapsed ? 'action_items.expand' : 'action_items.collapse'),
          () => items._set({ isSectionCollapsed: !collapsed }),
          <span style={{ display: 'inline-flex', transform: collapsed ? undefined : 'rotate(180deg)' }}>
            <ActionItemsIcon name="dropdown" size={20} />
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
              <ActionItemsIcon name="send" size={18} mirrored />
              <span style={{ flex: 1, textAlign: 'start' }}>{I18n.t('action_items.select_to_send')}</span>
              <ActionItemsIcon name="arrow" size={18} mirrored />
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
              onClick={() => items._set({ showAllItems: !items.showAllItems })}
              style={{ display: 'flex', alignItems: 'center', gap: dw(4), border: 'none', background: 'none', padding: `${dw(8)} 0`, color: grey, fontSize: dsp(13), cursor: 'pointer' }}
            >
              <span style={{ display: 'inline-flex', transform: items.showAllItems ? 'rotate(180deg)' : undefined }}>
                <ActionItemsIcon name="expand" size={16} />
              </span>
              {I18n.t(items.showAllItems ? 'action_items.show_less' : 'action_items.show_more')}
            </button>
          ) : null}
        </>
      )}
    </section>
  );
});
