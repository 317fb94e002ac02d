/**
 * The pictures of the calendar and integrations steps: a day's time line where a meeting brings a
 * reminder and its action items, and where the integrations reach from a recording's summary.
 */
import type { CSSProperties, ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { ScaleDownText } from '../../../../shared/widgets/scale_down_text';
import { IllustrationTextOverlay, type IllustrationTextSlot, du } from '../../../../shared/widgets/images';
import { dw, lp, tsp, unscaledText } from '../../../../shared/widgets/design_tokens';

/**
 * Both pictures draw from these colours, apart from muted, which only the calendar picture uses. A
 * change here recolours both steps, but not the parts that spell out their own hex value, such as
 * the white ring round the time-line dots.
 */
const ink = '#0E1014';
const muted = '#86909C';
const violet = '#620FF0';
const lilac = '#EFE7FD';
const rule = '#D5D1CC';
const paper = '#FFFFFF';

/**
 * Side of the square the calendar picture is laid out in. The positions and sizes inside that
 * picture are fractions of this number, so changing it alone shifts the drawing's proportions
 * instead of enlarging it.
 */
const canvas = 1254;

/**
 * `top` is the canvas y of the row's meeting card, and the rest of the row hangs off it so that
 * everything shares the middle line top + 100. For the first row that is 530: the card is 200 high
 * from 430, the time-line dot is 36 high from 512, the small dots are 16 high from 522 and the
 * action card is 220 high from 420. `hour` is also the React key, so two rows must not share one.
 * `name` and `action` are the fallback texts for their keys.
 */
const timelineRows = [
  {
    hour: 10,
    top: 430,
    nameKey: 'my_device.calendar_illustration_meeting',
    name: 'Meeting',
    icon: 'assets/images/user_center/notification.svg',
    actionKey: 'my_device.calendar_illustration_meeting_reminder',
    action: 'Meeting in 10 min',
  },
  {
    hour: 18,
    top: 830,
    nameKey: 'my_device.calendar_illustration_action_items',
    name: 'Action items',
    icon: 'assets/images/integration_detail_connected.svg',
    actionKey: 'my_device.calendar_illustration_action_items_added',
    action: 'Action items added',
  },
] as const;

/**
 * Builds the moment from local-time parts, so the hour given is the hour read back in the device's
 * own zone. The day agrees with the 31 printed on the calendar leaf. Minutes past 59 would roll
 * over, so `at(10, 75)` means 11:15.
 */
function at(hour: number, minute = 0): Date {
  const date = new Date(2000, 0, 31);
  date.setHours(hour, minute, 0, 0);
  return date;
}

/**
 * Drawn on a fixed canvas and scaled as a whole, so the user's text size does not reflow it.
 * `width` is the width it is shown at.
 */
export function CalendarTimelineIllustration(props: { width: number }): ReactNode {
  // One formatter serves the hour beside the line and both ends of the range on the card. The row
  // with hour 10 passes it 10:00 for the label, then 10:00 and 10:30 for the range.
  const times = new DateTimeUtils();
  // Shown width over canvas width: 627 gives 0.5 and 1254 gives 1. The height needs no factor of
  // its own because the canvas is square.
  const scale = props.width / canvas;
  // Shared base of the white cards. It is spread first in each style so that later entries win,
  // which is how the action card swaps in the lilac background and drops the shadow. With
  // border-box the padding is taken from the stated size: the 340 wide meeting card keeps 276 for
  // its text.
  const card: CSSProperties = {
    position: 'absolute',
    background: paper,
    borderRadius: lp(36),
    boxShadow: `0 ${lp(8)} ${lp(24)} rgba(14, 16, 20, 0.08)`,
    boxSizing: 'border-box',
  };
  // A CSS transform does not change the space an element takes in layout, so the outer box states
  // the shown size and clips, while the canvas is absolutely placed and shrinks towards the top
  // left corner. Across the canvas, the time label ends at 370, the line and its dot are centred
  // on 420, the meeting card spans 470 to 810, the three small dots fill 828 to 904 and the action
  // card starts at 925. The action text is cut after two lines because its card cannot grow. The
  // drawing is hidden from screen readers, so its message has to be told elsewhere on the page.
  return (
    <div data-testid="calendar-timeline-illustration" aria-hidden style={{ width: props.width, height: props.width, overflow: 'hidden', position: 'relative' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: lp(canvas),
          height: lp(canvas),
          transform: `scale(${scale})`,
          transformOrigin: 'top left',
          fontFamily: 'inherit',
          lineHeight: 1.25,
          ...unscaledText,
        }}
      >
        <div style={{ ...card, left: lp(90), top: lp(60), width: lp(240), height: lp(240), overflow: 'hidden' }}>
          <div style={{ height: lp(70), background: violet }} />
          <div style={{ height: lp(170), display: 'grid', placeItems: 'center', fontSize: tsp(120), fontWeight: 700, color: ink }}>31</div>
        </div>
        <div style={{ position: 'absolute', left: lp(417), top: lp(360), width: lp(6), height: lp(820), borderRadius: lp(3), background: rule }} />
        {timelineRows.map((row) => (
          <div key={row.hour}>
            <div style={{ position: 'absolute', left: lp(40), top: lp(row.top + 78), width: lp(330), textAlign: 'end', fontSize: tsp(44), color: muted }}>
              {times.formatHourForDisplay(at(row.hour))}
            </div>
            <div
              style={{
                position: 'absolute',
                left: lp(402),
                top: lp(row.top + 82),
                width: lp(36),
                height: lp(36),
                borderRadius: '50%',
                background: violet,
                border: `${lp(8)} solid #FFFFFF`,
                boxSizing: 'border-box',
              }}
            />
            <div
              style={{
                ...card,
                left: lp(470),
                top: lp(row.top),
                width: lp(340),
                height: lp(200),
                padding: `${lp(36)} ${lp(32)}`,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                gap: lp(14),
              }}
            >
              <ScaleDownText align="start" text={I18n.t(row.nameKey, { fallback: row.name })} style={{ fontSize: tsp(52), fontWeight: 700, color: ink }} />
              <ScaleDownText
                align="start"
                text={I18n.tWithFormat(
                  'my_device.calendar_illustration_time_range',
                  [times.formatTimeForDisplay(at(row.hour)), times.formatTimeForDisplay(at(row.hour, 30))],
                  { fallback: '{{start}} – {{end}}' },
                )}
                style={{ fontSize: tsp(40), color: muted }}
              />
            </div>
            {[0, 1, 2].map((i) => (
              <div
                key={i}
                style={{
                  position: 'absolute',
                  left: lp(828 + i * 30),
                  top: lp(row.top + 92),
                  width: lp(16),
                  height: lp(16),
                  borderRadius: '50%',
                  background: rule,
                }}
              />
            ))}
            <div
              style={{
                ...card,
                left: lp(925),
                top: lp(row.top - 10),
                width: lp(300),
                height: lp(220),
                padding: lp(26),
                background: lilac,
                boxShadow: 'none',
                display: 'flex',
                flexDirection: 'column',
                gap: lp(16),
              }}
            >
              <AssetIcon asset={row.icon} size={dw(64)} style={{ color: violet, width: lp(64), height: lp(64) }} />
              <div
                style={{
                  fontSize: tsp(34),
                  fontWeight: 600,
                  color: ink,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {I18n.t(row.actionKey, { fallback: row.action })}
              </div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Turns a centre and a size into four edges. `right` and `bottom` are coordinates counted from the
 * top left, not distances from the opposite side as in CSS. `centredOn(190, 169.5, 170, 16)` gives
 * left 105, top 161.5, right 275 and bottom 177.5, which are the ends of the share bar.
 */
const centredOn = (x: number, y: number, width: number, height: number) => ({
  left: du(x - width / 2),
  top: du(y - height / 2),
  right: du(x + width / 2),
  bottom: du(y + height / 2),
});

/** The labels laid over the integrations picture, in its 375 × 440 design units. */
function integrationsLabels(): IllustrationTextSlot[] {
  const card = { fontWeight: 600, color: ink } as const;
  // The slots repeat the geometry of the rectangles in `IntegrationsPicture`, so a card and its
  // label have to be moved together. The calendar card, 140 by 39 from (18, 64), has its centre at
  // (88, 83.5), and its 130 wide label leaves 5 free on each side. The summary label is set by its
  // edges instead because it starts at the left of its chip, 6 in from the chip's 112.
  return [
    {
      ...centredOn(190, 169.5, 170, 16),
      text: I18n.t('transcription.share'),
      textSize: du(11),
      style: { fontWeight: 600, color: '#000000' },
      alignment: 'center',
    },
    {
      left: du(118),
      top: du(259.5),
      right: du(208),
      bottom: du(275.5),
      text: I18n.t('transcription.summary'),
      textSize: du(12),
      style: { fontWeight: 600, color: ink },
      alignment: 'start',
    },
    { ...centredOn(88, 83.5, 130, 18), text: I18n.t('my_device.integrations_intro_card_calendar'), textSize: du(14), style: { ...card }, alignment: 'center' },
    {
      ...centredOn(287, 207.5, 130, 18),
      text: I18n.t('my_device.integrations_intro_card_ai_agents'),
      textSize: du(14),
      style: { ...card },
      alignment: 'center',
    },
    { ...centredOn(106, 324.5, 130, 18), text: I18n.t('my_device.integrations_intro_card_team'), textSize: du(14), style: { ...card }, alignment: 'center' },
  ];
}

/** A recording's page with its share bar and summary, and the three kinds of tools it reaches. */
function IntegrationsPicture(): ReactNode {
  // SVG paints in document order, so the dashed connectors come before the page and the cards,
  // which then cover the ends of the lines. Drawn later, the dashes would run across the paper.
  // `slice` fills the box and crops whatever does not fit when its ratio is not 375 to 440. The
  // words are not part of the drawing; they come from the label slots.
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 375 440"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <rect x={0} y={0} width={375} height={440} rx={24} fill={lilac} />
      <path
        d="M88 96 C 110 130, 150 140, 190 150 M287 196 C 270 180, 250 170, 240 166 M106 312 C 120 296, 128 290, 140 282"
        stroke={violet}
        strokeWidth={1.5}
        strokeDasharray="4 4"
        fill="none"
      />
      <rect x={100} y={140} width={180} height={160} rx={16} fill={paper} />
      <rect x={105} y={160} width={170} height={19} rx={9.5} fill="#F2F3F5" />
      <rect x={118} y={196} width={140} height={6} rx={3} fill={rule} />
      <rect x={118} y={210} width={120} height={6} rx={3} fill={rule} />
      <rect x={118} y={224} width={132} height={6} rx={3} fill={rule} />
      <rect x={112} y={254} width={102} height={26} rx={8} fill={lilac} />
      <rect x={18} y={64} width={140} height={39} rx={12} fill={paper} />
      <rect x={217} y={188} width={140} height={39} rx={12} fill={paper} />
      <rect x={36} y={305} width={140} height={39} rx={12} fill={paper} />
    </svg>
  );
}

export function IntegrationsIllustration(props: { width: number }): ReactNode {
  // The design size must stay equal to the picture's viewBox, since the label slots are given in
  // those same units. The slots are built anew on each render, so their texts are looked up again
  // each time.
  return (
    <div data-testid="integrations-intro-illustration" data-asset="assets/images/transcribe_summarize.webp">
      <IllustrationTextOverlay width={props.width} designWidth={375} designHeight={440} illustration={<IntegrationsPicture />} slots={integrationsLabels()} />
    </div>
  );
}
