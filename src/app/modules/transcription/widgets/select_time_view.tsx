/**
 * Two wheels of hours and minutes, 220 pixels high whatever the window. Each starts at its
 * controller's entry and reports the value (not the index) of the entry it comes to rest on.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';
import type { WheelPosition } from '../controllers/select_date_time_controller';

const wheelHeight = 220;
const rowHeight = 50;
// The entries stand on a drum twice as wide as the wheel is high, seen from 1 / 0.003 pixels away.
const drumRadius = wheelHeight;
const viewingDistance = 1 / 0.003;
// Room above the first entry and below the last, so that either can come to the centre.
const spacer = (wheelHeight - rowHeight) / 2;

/**
 * Where an entry `offset` pixels below the wheel's centre (along the list) is drawn: laid round the
 * drum, so it rises towards the centre and tilts away, and seen in perspective from the centre.
 */
export function drumPlacement(offset: number): CSSProperties {
  const angle = offset / drumRadius;
  const sinkBack = drumRadius * (Math.cos(angle) - 1);
  const drawnAt = drumRadius * Math.sin(angle);
  return {
    // Every transform below is about the wheel's centre, not the entry's own.
    transformOrigin: `50% ${lp(rowHeight / 2 - offset)}`,
    transform: `perspective(${lp(viewingDistance)}) translate3d(0, ${lp(drawnAt)}, ${lp(sinkBack)}) rotateX(${-angle}rad) translateY(${lp(-offset)})`,
    // An entry turned past the drum's side faces away and is not drawn.
    visibility: Math.abs(angle) < Math.PI / 2 ? undefined : 'hidden',
  };
}

function Wheel(props: { testId: string; options: readonly number[]; position: WheelPosition; pad: boolean; onSelected: (value: number) => void }): ReactNode {
  const [index, setIndex] = useState(props.position.index);
  const chosen = useRef(props.position.index);
  const box = useRef<HTMLDivElement | null>(null);
  const [scrolled, setScrolled] = useState(0);
  useEffect(() => {
    // Scrolled by rows, not into view: an entry's drawn box is moved by the drum, its place in the list is not.
    if (box.current) box.current.scrollTop = props.position.index * rowHeight;
  }, [props.position]);
  const select = (i: number): void => {
    chosen.current = i;
    setIndex(i);
    props.position.jumpToItem(i);
    props.onSelected(props.options[i]!);
  };
  const pick = (i: number): void => {
    box.current?.scrollTo({ top: i * rowHeight, behavior: 'smooth' });
    select(i);
  };
  // A wheel turned by hand chooses the entry it comes to rest on; the spacers put entry i's centre at i rows down.
  const settle = (): void => {
    const wheel = box.current;
    const row = wheel?.querySelector<HTMLElement>('[data-index="0"]');
    if (!wheel || !row || row.offsetHeight <= 0) return;
    const i = Math.min(props.options.length - 1, Math.max(0, Math.round(wheel.scrollTop / row.offsetHeight)));
    if (i !== chosen.current) select(i);
  };
  return (
    <div
      ref={box}
      data-testid={props.testId}
      role="listbox"
      onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
      onScrollEnd={settle}
      style={{ flex: 1, height: '100%', overflowY: 'auto', scrollSnapType: 'y mandatory' }}
    >
      <div style={{ height: lp(spacer) }} />
      {props.options.map((value, i) => (
        // The slot stays flat, so the wheel snaps to the slots and not to where the drum draws them.
        <div
          key={value}
          role="option"
          data-index={i}
          aria-selected={i === index}
          onClick={() => pick(i)}
          style={{ height: lp(rowHeight), scrollSnapAlign: 'center', cursor: 'pointer' }}
        >
          <div
            style={{
              ...drumPlacement(i * rowHeight - scrolled),
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: tsp(i === index ? 20 : 18),
              fontWeight: i === index ? 700 : 400,
              color: i === index ? '#000000' : '#C9CDD4',
            }}
          >
            {props.pad ? String(value).padStart(2, '0') : String(value)}
          </div>
        </div>
      ))}
      <div style={{ height: lp(spacer) }} />
    </div>
  );
}

export function SelectTimeView(props: {
  hourController: WheelPosition;
  minuteController: WheelPosition;
  hours: readonly number[];
  minutes: readonly number[];
  onHourChanged: (hour: number) => void;
  onMinuteChanged: (minute: number) => void;
}): ReactNode {
  return (
    <div data-testid="select-time-view" style={{ display: 'flex', height: lp(wheelHeight) }}>
      <Wheel testId="select-time-hours" options={props.hours} position={props.hourController} pad={false} onSelected={props.onHourChanged} />
      <Wheel testId="select-time-minutes" options={props.minutes} position={props.minuteController} pad onSelected={props.onMinuteChanged} />
    </div>
  );
}
