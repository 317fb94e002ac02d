/**
 * Two wheels of hours and minutes, 220 high. Each starts at its controller's entry and reports
 * the value (not the index) of the entry it comes to rest on.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { WheelPosition } from '../controllers/select_date_time_controller';

const rowHeight = 50;

function Wheel(props: { testId: string; options: readonly number[]; position: WheelPosition; pad: boolean; onSelected: (value: number) => void }): ReactNode {
  const [index, setIndex] = useState(props.position.index);
  const chosen = useRef(props.position.index);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    box.current?.querySelector(`[data-index="${props.position.index}"]`)?.scrollIntoView({ block: 'center' });
  }, [props.position]);
  const select = (i: number): void => {
    chosen.current = i;
    setIndex(i);
    props.position.jumpToItem(i);
    props.onSelected(props.options[i]!);
  };
  const pick = (i: number): void => {
    box.current?.querySelector(`[data-index="${i}"]`)?.scrollIntoView({ block: 'center', behavior: 'smooth' });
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
      onScrollEnd={settle}
      style={{ flex: 1, height: '100%', overflowY: 'auto', scrollSnapType: 'y mandatory' }}
    >
      <div style={{ height: dw(85) }} />
      {props.options.map((value, i) => (
        <div
          key={value}
          role="option"
          data-index={i}
          aria-selected={i === index}
          onClick={() => pick(i)}
          style={{
            height: dw(rowHeight),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            scrollSnapAlign: 'center',
            fontSize: dsp(i === index ? 20 : 18),
            fontWeight: i === index ? 700 : 400,
            color: i === index ? '#000000' : '#C9CDD4',
            cursor: 'pointer',
          }}
        >
          {props.pad ? String(value).padStart(2, '0') : String(value)}
        </div>
      ))}
      <div style={{ height: dw(85) }} />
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
    <div data-testid="select-time-view" style={{ display: 'flex', height: dw(220) }}>
      <Wheel testId="select-time-hours" options={props.hours} position={props.hourController} pad={false} onSelected={props.onHourChanged} />
      <Wheel testId="select-time-minutes" options={props.minutes} position={props.minuteController} pad onSelected={props.onMinuteChanged} />
    </div>
  );
}
