/** A to-do row and the small pieces the action-items block and its send sheets share. */
import type { CSSProperties, ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type TodoItem, TodoStatus } from '../../../../shared/models/todo_item';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import { type Length, argb, designScale, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { DirectionalFlip, useTextDirection } from '../../../../shared/widgets/directional_flip';
import { TodoStartTimeHelper } from '../services/todo_start_time_helper';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';
import { inkProps } from '../../../../shared/widgets/ink';

export const actionItemsAccent = argb(0xff620ff0);
export const grey = argb(0xff999999);
export const ink = argb(0xff111111);
/**
 * Size of the corner, at the row's start and top, where a click toggles completion. It is in
 * design units, so `onRowClick` multiplies it by the current scale before comparing it with
 * pointer positions.
 */
const completionZone = { width: 44, height: 50 };

/**
 * The name becomes part of the asset path, so "edit" loads `action_items_edit.png` and a new name
 * needs a matching image. Set `mirrored` for pictures that point along the reading direction, such
 * as the send and arrow icons.
 */
export function ActionItemsIcon(props: { name: string; size: Length; mirrored?: boolean }): ReactNode {
  const icon = <AssetIcon asset={`assets/images/action_items_${props.name}.png`} size={props.size} />;
  return props.mirrored ? <DirectionalFlip>{icon}</DirectionalFlip> : icon;
}

/**
 * A drawn mark with no behaviour of its own: the row or button around it handles the click and
 * carries the accessible state.
 */
export function ActionItemsSelectionIndicator(props: { isSelected: boolean; isPartial?: boolean; size: number; style?: CSSProperties }): ReactNode {
  // A partial choice is filled like a full one but shows a dash in place of the tick, and the dash
  // wins if both flags are set. `data-selected` still follows `isSelected` alone, so a partial
  // mark reports false.
  const filled = props.isSelected || (props.isPartial ?? false);
  // The circle is 4 smaller than its box and the glyph 9 smaller. Size 20 gives a circle of 16
  // with a glyph of 11; size 16 gives 12 and 7. A size of 9 or less would leave no room for the
  // glyph.
  const d = props.size - 4;
  return (
    <span
      data-selected={props.isSelected}
      style={{
        width: dw(props.size),
        height: dw(props.size),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        ...props.style,
      }}
    >
      <span
        style={{
          width: dw(d),
          height: dw(d),
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: filled ? actionItemsAccent : 'transparent',
          border: filled ? 'none' : `${lp(1.5)} solid ${argb(0xffbbbbbb)}`,
          color: '#fff',
          fontSize: dsp(props.size - 9),
          lineHeight: 1,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {filled ? <AssetIcon asset={props.isPartial ? 'assets/images/dash.svg' : 'assets/images/tick.svg'} size={dw(props.size - 9)} /> : null}
      </span>
    </span>
  );
}

export function ActionItemsButton(props: { label: string; onPressed?: () => void; isPrimary: boolean; isLoading?: boolean; testId?: string }): ReactNode {
  // Callers disable the button by leaving `onPressed` undefined; there is no separate flag.
  // Loading disables it too, which stops a second press while the first is still being worked on.
  const enabled = props.onPressed !== undefined && !(props.isLoading ?? false);
  // Only a primary button changes its background when disabled. A secondary one keeps the light
  // grey and shows the state through its text colour on the next line.
  const background = props.isPrimary ? (enabled ? actionItemsAccent : 'rgba(98, 15, 240, 0.3)') : argb(0xfff2f3f5);
  const color = props.isPrimary ? (enabled ? '#fff' : 'rgba(255,255,255,0.7)') : enabled ? ink : grey;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!enabled}
      onClick={props.onPressed}
      style={{
        width: '100%',
        minHeight: dw(48),
        borderRadius: dw(999),
        border: 'none',
        background,
        color,
        fontSize: dsp(15),
        fontWeight: 500,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {props.isLoading ? <Spinner size={dw(16)} color="#fff" /> : props.label}
    </button>
  );
}

/** The row's date: month and day, with the time when the stored value carries one; local time. */
export function actionItemDateLabel(item: TodoItem): string {
  // A start time that yields no date gives an empty label, and `ActionItemRow` takes the empty
  // string as its cue to offer "Set date" in place of a date.
  const at = TodoStartTimeHelper.parseTodoStartDateTime(item.startTime);
  if (!at) return '';
  const utils = new DateTimeUtils();
  // The raw stored value is asked, not the parsed date: a parsed date has a clock time in any
  // case, so midnight and "no time given" would look alike.
  return TodoStartTimeHelper.startRawHasClockComponent(item.startTime) ? utils.formatMonthDayTimeForDisplay(at) : utils.formatMonthDayForDisplay(at);
}

function ActionItemTitle(props: { item: TodoItem; mentions: Iterable<RegExpMatchArray> }): ReactNode {
  const { item } = props;
  const completed = item.status === TodoStatus.completed;
  const parts: ReactNode[] = [];
  // End of the text already placed in `parts`. In the example above it goes from 0 to 8 after the
  // mention, and the rest is cut from there.
  let at = 0;
  for (const m of props.mentions) {
    // The index is optional in the type of a match, hence the fallback. It also serves as the
    // span's key, which is unique as long as no two matches start at the same place.
    const start = m.index ?? 0;
    // Skips the empty piece that would arise when a mention opens the text or directly follows
    // another one.
    if (start > at) parts.push(item.content.slice(at, start));
    parts.push(
      <span key={start} data-testid="action-item-mention" style={completed ? undefined : { color: actionItemsAccent, textDecoration: 'underline' }}>
        {m[0]}
      </span>,
    );
    at = start + m[0].length;
  }
  // Adds what follows the last mention. With no mentions at all `at` is still 0, so the whole
  // content goes in as one piece; empty content adds nothing.
  if (at < item.content.length) parts.push(item.content.slice(at));
  return (
    <div
      data-testid="action-item-title"
      style={{
        fontSize: dsp(14),
        fontWeight: 500,
        color: completed ? grey : ink,
        textDecoration: completed ? 'line-through' : undefined,
        wordBreak: 'break-word',
      }}
    >
      {parts}
    </div>
  );
}

/**
 * One row serves two uses: the list, with a checkbox and an edit button, and the picker, with a
 * selection mark. The callbacks are optional, and one that is left out turns its action into a
 * no-op, so each caller passes only those its mode needs.
 */
export interface ActionItemRowProps {
  item: TodoItem;
  mentions: Iterable<RegExpMatchArray>;
  isSelectionMode: boolean;
  isSelected: boolean;
  /**
   * Only adds the "sent" badge. A sent item can still be edited, dated, completed and picked
   * again.
   */
  isSent: boolean;
  onToggleSelection?: () => void;
  onEdit?: () => void;
  onToggleCompleted?: () => void;
  onSetDate?: () => void;
  showDivider: boolean;
}

export function ActionItemRow(props: ActionItemRowProps): ReactNode {
  const { item, isSelectionMode } = props;
  // A completed item cannot be picked, edited or given a date. Its selection mark is drawn as
  // unselected even if `isSelected` is true, but outside the picker its completion can still be
  // toggled back.
  const completed = item.status === TodoStatus.completed;
  const rtl = useTextDirection() === 'rtl';
  const label = actionItemDateLabel(item);
  // Wraps the handlers of buttons inside the row. Without stopping the event, pressing "Set date"
  // in the picker would also reach `onRowClick` and toggle the item. The event is stopped even
  // when there is nothing to run, as with the date of a completed item.
  const stop = (run?: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run?.();
  };
  // Gives the small checkbox a larger target in the list, and makes the whole row a target in the
  // picker. The checkbox stops its own clicks from bubbling; otherwise one click would toggle
  // completion twice, once through its change event and once here.
  const onRowClick = (event: React.MouseEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    // Distance from the edge where reading starts. In a right-to-left row whose right edge is at
    // 400, a click at 370 gives 30, which lies within the 44 wide zone at scale 1.
    const fromStart = rtl ? box.right - event.clientX : event.clientX - box.left;
    // Pointer positions and the box are in screen pixels while the zone is in design units. At a
    // scale of 1.2 the 44 by 50 zone becomes 52.8 by 60.
    const scale = designScale(event.currentTarget);
    // Outside the picker a click beyond the zone does nothing here, as editing and dating have
    // their own buttons. In the picker the position does not matter, only that the item is not
    // completed.
    if (!isSelectionMode && fromStart <= completionZone.width * scale && event.clientY - box.top <= completionZone.height * scale) props.onToggleCompleted?.();
    else if (isSelectionMode && !completed) props.onToggleSelection?.();
  };
  return (
    <div
      {...(isSelectionMode && !completed ? inkProps('ripple') : null)}
      data-testid="action-item-row"
      data-todo-id={item.id}
      onClick={onRowClick}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: `${dw(12)} 0`,
        borderBottom: props.showDivider ? `${lp(0.5)} solid ${argb(0xffe5e6eb)}` : 'none',
        background: '#fff',
        cursor: 'default',
      }}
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
        {isSelectionMode ? (
          // The title is the picker's checkbox (a tap anywhere on the row toggles it too): the row
          // itself cannot be one, as the "Set date" button beside the title would sit inside it.
          <div
            role="checkbox"
            tabIndex={completed ? -1 : 0}
            aria-checked={props.isSelected && !completed}
            aria-disabled={completed || undefined}
            data-testid="action-item-select"
            {...inkProps(completed ? 'none' : 'outer')}
            onKeyDown={completed ? undefined : pressOnKeys(() => props.onToggleSelection?.())}
          >
            <ActionItemTitle item={item} mentions={props.mentions} />
          </div>
        ) : (
          <ActionItemTitle item={item} mentions={props.mentions} />
        )}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: `${dw(4)} ${dw(8)}`, marginTop: dw(4), alignItems: 'center' }}>
          {label !== '' && isSelectionMode ? (
            // Picking, the date is part of the row, whose tap toggles the item.
            <span data-testid="action-item-date" style={{ display: 'inline-flex', alignItems: 'center', gap: dw(4), color: grey, fontSize: dsp(12) }}>
              <ActionItemsIcon name="calendar" size={dw(12)} />
              {label}
            </span>
          ) : label !== '' ? (
            <button
              type="button"
              data-testid="action-item-date"
              onClick={stop(completed ? undefined : props.onSetDate)}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: dw(4),
                border: 'none',
                background: 'none',
                padding: 0,
                color: grey,
                fontSize: dsp(12),
                cursor: 'pointer',
              }}
            >
              <ActionItemsIcon name="calendar" size={dw(12)} />
              {label}
            </button>
          ) : (
            <button
              type="button"
              data-testid="action-item-set-date"
              disabled={completed}
              onClick={stop(props.onSetDate)}
              style={{
                border: 'none',
                background: 'none',
                padding: 0,
                color: completed ? grey : actionItemsAccent,
                fontSize: dsp(12),
                cursor: completed ? 'default' : 'pointer',
              }}
            >
              {I18n.t('action_items.set_date')}
            </button>
          )}
          {props.isSent ? (
            <span
              data-testid="action-item-sent"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: dw(2),
                padding: `0 ${dw(6)}`,
                borderRadius: dw(999),
                background: argb(0xffe8f8ee),
                color: argb(0xff1f9d55),
                fontSize: dsp(11),
              }}
            >
              <ActionItemsIcon name="sent" size={dw(10)} />
              {I18n.t('action_items.sent')}
            </span>
          ) : null}
        </div>
      </div>
      <span
        style={{
          width: dw(24),
          height: dw(24),
          marginInlineStart: dw(24),
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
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
            <ActionItemsIcon name="edit" size={dw(16)} />
          </button>
        )}
      </span>
    </div>
  );
}
