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

function frame(props: IllustrationProps, viewBox: string, children: ReactElement, stretch = false): ReactElement {
  return (
    <svg
      width={props.width}
      height={props.height}
      viewBox={viewBox}
      preserveAspectRatio={stretch ? 'none' : undefined}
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
 * glyph in a white disc.
 */
export function sceneIllustration(subject: LucideIcon, tint = lilac): Illustration {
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

/** A decorative wash: soft violet blobs over whatever the picture lies on (a card keeps its own colour). */
export const TextureIllustration: Illustration = (props) =>
  frame(
    props,
    '0 0 100 100',
    <>
      <circle cx={18} cy={20} r={34} fill={lilac} opacity={0.7} />
      <circle cx={86} cy={76} r={30} fill="#E0CCF1" opacity={0.6} />
    </>,
    true,
  );

const envelopeFill = '#D9C7F7';

/** The pieces an envelope is built from, each stretched to the box it is given. */
export const envelopePieces = {
  back: ((props) => frame(props, '0 0 100 100', <rect width={100} height={100} rx={6} fill={envelopeFill} />, true)) as Illustration,
  left: ((props) => frame(props, '0 0 100 100', <path d="M0 0L100 50L0 100z" fill="#CDB6F4" />, true)) as Illustration,
  right: ((props) => frame(props, '0 0 100 100', <path d="M0 50L100 0v100z" fill="#CDB6F4" />, true)) as Illustration,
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
