/**
 * The application's own pictures: empty states, onboarding and tutorial scenes, and the
 * decorative textures, drawn inline so they scale with the design and need no file.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';

export interface IllustrationProps {
  readonly width: string;
  readonly height: string;
}

export type Illustration = (props: IllustrationProps) => ReactElement;

const violet = '#620FF0';
const lilac = '#E9DDFD';
const mist = '#E9E7E4';
const paper = '#FFFFFF';
const rule = '#D5D1CC';

/** How a drawing meets a box of other proportions: whole and centred, stretched, or cropped to fill it. */
type Fit = 'contain' | 'stretch' | 'cover';
const aspectOf: Readonly<Record<Fit, string | undefined>> = { contain: undefined, stretch: 'none', cover: 'xMidYMid slice' };

function frame(props: IllustrationProps, viewBox: string, children: ReactElement, stretch: boolean | Fit = false): ReactElement {
  const fit: Fit = stretch === true ? 'stretch' : stretch === false ? 'contain' : stretch;
  return (
    <svg
      width={props.width}
      height={props.height}
      viewBox={viewBox}
      preserveAspectRatio={aspectOf[fit]}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      {children}
    </svg>
  );
}

const waveform = [10, 22, 34, 18, 40, 26, 14, 30, 20, 8];

/** An empty recordings list: two cards, the front one carrying a waveform. */
export const AudioEmptyIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 160 160',
    <>
      <circle cx={80} cy={80} r={72} fill={mist} />
      <rect x={38} y={40} width={84} height={56} rx={12} fill={paper} opacity={0.6} transform="rotate(-8 80 68)" />
      <rect x={30} y={58} width={100} height={62} rx={14} fill={paper} />
      {waveform.map((h, i) => (
        <rect key={i} x={44 + i * 7.6} y={89 - h / 2} width={4} height={h} rx={2} fill={i % 3 === 1 ? violet : lilac} />
      ))}
    </>,
  );

/** A search that found nothing: a page of lines under a magnifier. */
export const SearchEmptyIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 160 160',
    <>
      <circle cx={80} cy={80} r={72} fill={mist} />
      <rect x={40} y={30} width={70} height={92} rx={10} fill={paper} />
      {[48, 60, 72, 84].map((y, i) => (
        <rect key={y} x={52} y={y} width={i === 3 ? 26 : 46} height={6} rx={3} fill={rule} />
      ))}
      <circle cx={106} cy={104} r={20} fill="none" stroke={violet} strokeWidth={7} />
      <path d="M120 118l14 14" stroke={violet} strokeWidth={8} strokeLinecap="round" />
    </>,
  );

/** A folder with nothing in it. */
export const EmptyFolderIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 160 155',
    <>
      <ellipse cx={80} cy={136} rx={58} ry={8} fill={mist} />
      <path d="M28 44a8 8 0 0 1 8-8h28l10 10h50a8 8 0 0 1 8 8v66a8 8 0 0 1-8 8H36a8 8 0 0 1-8-8z" fill={lilac} />
      <path d="M24 64a8 8 0 0 1 8-8h96a8 8 0 0 1 8 8l-6 56a8 8 0 0 1-8 8H38a8 8 0 0 1-8-8z" fill={paper} />
      <rect x={64} y={84} width={32} height={6} rx={3} fill={rule} />
    </>,
  );

/** A recording without a transcript yet: a page with speech lines beside a voice bubble. */
export const TranscriptEmptyIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 160 160',
    <>
      <circle cx={80} cy={80} r={72} fill={mist} />
      <rect x={34} y={34} width={76} height={96} rx={10} fill={paper} />
      {[50, 64, 78, 92, 106].map((y, i) => (
        <rect key={y} x={46} y={y} width={i % 2 === 0 ? 52 : 38} height={6} rx={3} fill={rule} />
      ))}
      <path d="M100 62h30a8 8 0 0 1 8 8v18a8 8 0 0 1-8 8h-18l-10 8v-8h-2a8 8 0 0 1-8-8V70a8 8 0 0 1 8-8z" fill={violet} />
      {[108, 114, 120, 126].map((x, i) => (
        <rect key={x} x={x} y={79 - [4, 8, 6, 3][i]} width={3} height={[8, 16, 12, 6][i]} rx={1.5} fill={paper} />
      ))}
    </>,
  );

/**
 * A scene for onboarding, tutorial and device pictures: a soft tinted card with the subject's
 * glyph in a white disc, whole in its box, or covering it and cropped where the box is of
 * another shape.
 */
export function sceneIllustration(subject: LucideIcon, tint = lilac, fit: 'contain' | 'cover' = 'contain'): Illustration {
  const Subject = subject;
  return (props) =>
    frame(
      props,
      '0 0 200 140',
      <>
        <rect width={200} height={140} rx={20} fill={tint} />
        <circle cx={44} cy={36} r={30} fill={paper} opacity={0.35} />
        <circle cx={168} cy={112} r={24} fill={paper} opacity={0.25} />
        <circle cx={100} cy={70} r={42} fill={paper} />
        <Subject x={76} y={46} size={48} color={violet} strokeWidth={1.6} />
      </>,
      fit,
    );
}

const band = '#C9B8F5';
const bandButton = '#8A63E8';
const body = '#2B2B30';
const bodyBack = '#B8B4AE';

/** One wrist with the recorder on its band, worn right or wrong, under a tick or a cross. */
function wornZib(cx: number, right: boolean): ReactElement {
  // Worn right, the recorder's front faces out, its side button meets the band's and its charging
  // port points away from the hand; worn wrong, the back faces out and both are on the other side.
  const buttonX = right ? cx + 22 : cx - 26;
  const portY = right ? 126 : 70;
  return (
    <>
      <rect x={cx - 16} y={18} width={32} height={164} rx={12} fill={band} />
      <rect x={cx + 16} y={92} width={6} height={16} rx={2} fill={bandButton} />
      <rect x={cx - 22} y={66} width={44} height={68} rx={13} fill={right ? body : bodyBack} />
      <rect x={buttonX} y={94} width={4} height={12} rx={1.5} fill={right ? body : bodyBack} />
      <rect x={cx - 7} y={portY} width={14} height={4} rx={2} fill={paper} />
      {right ? <circle cx={cx} cy={84} r={3} fill="#F04438" /> : null}
      <circle cx={cx} cy={166} r={11} fill={right ? '#3D8B57' : '#C94B4B'} />
      <path
        d={right ? `M${cx - 5} 166l3.5 3.5l6.5 -7` : `M${cx - 4} 162l8 8M${cx + 4} 162l-8 8`}
        stroke={paper}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </>
  );
}

/** The recorder on a wristband twice: worn the wrong way on the left, the right way on the right. */
export const ZibOrientationIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 200 200',
    <>
      <rect width={200} height={200} rx={20} fill={mist} />
      <rect x={99.5} y={16} width={1} height={168} fill={rule} />
      {wornZib(50, false)}
      {wornZib(150, true)}
    </>,
  );

/**
 * A decorative wash: soft violet blobs over whatever the picture lies on (a card keeps its own
 * colour). Scaled to cover its box and cropped, so on a tall screen the blobs stay round.
 */
export const TextureIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 100 100',
    <>
      <circle cx={18} cy={20} r={34} fill={lilac} opacity={0.7} />
      <circle cx={86} cy={76} r={30} fill="#E0CCF1" opacity={0.6} />
    </>,
    'cover',
  );

const envelopeFill = '#D9C7F7';

/**
 * The pieces an envelope is built from, each stretched to the box it is given. Both side flaps
 * are drawn as the start side's: the end side's is its mirror image.
 */
export const envelopePieces = {
  back: ((props) => frame(props, '0 0 100 100', <rect width={100} height={100} rx={6} fill={envelopeFill} />, true)) as Illustration,
  left: ((props) => frame(props, '0 0 100 100', <path d="M0 0L100 50L0 100z" fill="#CDB6F4" />, true)) as Illustration,
  right: ((props) => frame(props, '0 0 100 100', <path d="M0 0L100 50L0 100z" fill="#CDB6F4" />, true)) as Illustration,
  front: ((props) => frame(props, '0 0 100 100', <path d="M0 100L50 30L100 100z" fill="#E6DAFB" />, true)) as Illustration,
  seal: ((props) =>
    frame(
      props,
      '0 0 100 100',
      <>
        <circle cx={50} cy={50} r={48} fill={violet} />
        <circle cx={50} cy={50} r={30} fill="none" stroke={paper} strokeWidth={6} />
      </>,
    )) as Illustration,
};

const appTile = (cx: number, fill: string, glyph: ReactElement): ReactElement => (
  <g key={cx}>
    <rect x={cx - 22} y={128} width={44} height={44} rx={11} fill={fill} />
    {glyph}
  </g>
);

/**
 * A recording as the phone's own voice-memo list shows it, opened: its title on the first line
 * (left empty for the text laid over it), the waveform, the scrubber and the play button, and
 * the more button at the top end. Drawn on the 334 × 152 design.
 */
export const ImportPlayCardIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 334 152',
    <>
      <rect x={0.5} y={0.5} width={333} height={151} rx={12} fill={paper} stroke={rule} />
      <rect x={11} y={31} width={64} height={6} rx={3} fill={rule} />
      {[303, 311, 319].map((cx) => (
        <circle key={cx} cx={cx} cy={16.5} r={2.5} fill={violet} />
      ))}
      {Array.from({ length: 52 }, (_, i) => {
        const h = 6 + ((i * 37) % 23);
        return <rect key={i} x={11 + i * 6} y={68 - h / 2} width={3} height={h} rx={1.5} fill={i < 18 ? violet : lilac} />;
      })}
      <rect x={11} y={97} width={312} height={3} rx={1.5} fill={mist} />
      <rect x={11} y={97} width={108} height={3} rx={1.5} fill={violet} />
      <circle cx={119} cy={98.5} r={5} fill={violet} />
      <path d="M111 126l10 -6v12z M119 126l10 -6v12z" fill={rule} />
      <circle cx={167} cy={126} r={15} fill={violet} />
      <path d="M162 118.5l13 7.5l-13 7.5z" fill={paper} />
      <path d="M215 126l-10 -6v12z M223 126l-10 -6v12z" fill={rule} />
    </>,
  );

/**
 * The phone's share sheet for that recording: its picture, title and details at the top (left
 * empty for the texts laid over them), the options chip, and three apps to share to, their
 * names left to the texts below them. Drawn on the 335 × 207 design.
 */
export const ImportShareCardIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 335 207',
    <>
      <rect x={0.5} y={0.5} width={334} height={206} rx={12} fill={paper} stroke={rule} />
      <rect x={14} y={14} width={60} height={44} rx={8} fill={lilac} />
      {[0, 1, 2, 3, 4].map((i) => {
        const h = [10, 20, 14, 24, 12][i];
        return <rect key={i} x={30 + i * 6} y={36 - h / 2} width={3} height={h} rx={1.5} fill={violet} />;
      })}
      <rect x={88} y={61} width={76} height={22} rx={11} fill={mist} />
      <rect x={14} y={108} width={307} height={1} fill={mist} />
      {appTile(46.7, violet, <path d="M36 141a11 9 0 1 1 5 7.5l-6 2.5l1.5 -5a9 9 0 0 1 -0.5 -5z" fill={paper} transform="translate(1 -1)" />)}
      {appTile(
        124,
        lilac,
        <>
          <rect x={112} y={142} width={24} height={16} rx={3} fill={paper} />
          <path d="M113 143.5l11 8l11 -8" stroke={violet} strokeWidth={1.6} fill="none" strokeLinejoin="round" />
        </>,
      )}
      {appTile(
        200.7,
        mist,
        <>
          <rect x={188.7} y={138} width={24} height={24} rx={3} fill={paper} />
          {[144, 150, 156].map((y, i) => (
            <rect key={y} x={192.7} y={y - 1} width={i === 2 ? 10 : 16} height={2} rx={1} fill={rule} />
          ))}
        </>,
      )}
    </>,
  );
