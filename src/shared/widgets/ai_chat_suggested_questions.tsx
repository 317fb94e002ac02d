/**
 * Suggested questions as a horizontal strip of glass chips (above the recording page's ask pill)
 * and as the chat's vertical list of first questions, whose items come in one after another.
 * Item i shows `titles[i]` and hands `questions[i]` on.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { argb, dsp, dw, lp } from './design_tokens';
import { glassStyle, NuvrelGlassSurface } from './nuvrel_glass_surface';

/**
 * Both figures are milliseconds, and the two functions below derive all their timing from them:
 * four items take 320 + 3 × 70 = 530 ms.
 */
const itemMs = 320;
const staggerMs = 70;
const chipGlass = Object.freeze({ tint: 'transparent', thickness: 8, blur: 6 });

type OnTap = (question: string, index: number) => void;

/**
 * The shorter array decides, so `titles[i]` and `questions[i]` both exist for each i below the
 * count; three titles with two questions give 2. The `!` on `props.questions[i]` in both
 * components rests on this.
 */
function countOf(titles: readonly string[], questions: readonly string[]): number {
  return Math.min(titles.length, questions.length);
}

/** The whole entrance: every item's 320 ms, each starting 70 ms after the one before. */
export function suggestedListDurationMs(count: number): number {
  // `Math.max` keeps an empty list from taking off a stagger: counts 0 and 1 both give 320. The
  // result is therefore above zero, and `suggestedItemInterval` can divide by it.
  return itemMs + staggerMs * Math.max(0, count - 1);
}

/** Item i's part of the entrance, as fractions of the whole, clamped to 0..1. */
export function suggestedItemInterval(index: number, count: number): { begin: number; end: number } {
  // Item 1 of 3 has a total of 460, so it runs from 70 / 460 ≈ 0.152 to 390 / 460 ≈ 0.848; the
  // last item ends at exactly 1.
  const total = suggestedListDurationMs(count);
  // The clamp matters for an index outside the count: index 5 with count 1 gives 350 / 320, which
  // becomes 1.
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { begin: clamp((staggerMs * index) / total), end: clamp((staggerMs * index + itemMs) / total) };
}

export function AiChatSuggestedQuestionsBar(props: {
  titles: readonly string[];
  questions: readonly string[];
  onTap: OnTap;
  exposureBuilder?: (index: number, item: ReactNode) => ReactNode;
}): ReactNode {
  const count = props.titles.length === 0 || props.questions.length === 0 ? 0 : countOf(props.titles, props.questions);
  // Returning null, not an empty strip, keeps the fixed height from taking up room when there is
  // nothing to ask.
  if (count === 0) return null;
  const expose = props.exposureBuilder ?? ((_: number, item: ReactNode) => item);
  return (
    <div
      data-testid="suggested-questions-bar"
      style={{
        display: 'flex',
        gap: dw(8),
        height: dw(40),
        paddingBlock: dw(5),
        paddingInline: dw(16),
        overflowX: 'auto',
        overscrollBehavior: 'none',
        boxSizing: 'border-box',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        // A flex box stretches whatever wrapper the placing screen puts around a chip, so the chip
        // still fills the strip's height.
        <div key={i} style={{ flex: 'none', display: 'flex', height: '100%' }}>
          {expose(
            i,
            <button
              type="button"
              onClick={() => props.onTap(props.questions[i]!, i)}
              style={{
                height: '100%',
                border: 'none',
                cursor: 'pointer',
                paddingInline: dw(16),
                paddingBlock: dw(2),
                ...glassStyle(chipGlass, dw(17)),
                background: argb(0xccffffff),
                color: argb(0xff86909c),
                fontSize: dsp(12),
                fontWeight: 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {props.titles[i]}
            </button>,
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Each item's CSS animation reports its end into `shown`, and that state reaches `exposureBuilder`
 * as `fullyShown`. A builder can thus tell an item still fading in from one that has arrived.
 */
export function AiChatSuggestedQuestionsList(props: {
  titles: readonly string[];
  questions: readonly string[];
  onTap: OnTap;
  exposureBuilder?: (index: number, fullyShown: boolean, item: ReactNode) => ReactNode;
}): ReactNode {
  const count = countOf(props.titles, props.questions);
  // A new list of titles plays the entrance again from its start.
  const run = useMemo(() => props.titles.join('\u0000'), [props.titles]);
  // The state carries the run it belongs to. When the titles change, `isShown` is false for every
  // item in that same render, with no effect needed to clear the old set. A new array with equal
  // titles joins to the same string and does not replay the entrance.
  const [shown, setShown] = useState<{ run: string; items: ReadonlySet<number> }>({ run, items: new Set() });
  const isShown = (i: number) => shown.run === run && shown.items.has(i);
  // This return stays below the hooks, because React needs the same hooks to run on each render,
  // also when the list goes from empty to filled.
  if (count === 0) return null;
  const total = suggestedListDurationMs(count);
  const expose = props.exposureBuilder ?? ((_: number, __: boolean, item: ReactNode) => item);
  // `key={run}` makes React build the box anew for other titles, which is what restarts the CSS
  // animations.
  return (
    <div
      data-testid="suggested-questions-list"
      key={run}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: dw(12), maxHeight: dw(260), overflowY: 'auto', paddingInline: lp(16) }}
    >
      <style>{'@keyframes nuvrel-suggestion-in { from { opacity: 0; transform: translateY(var(--nuvrel-rise)); } to { opacity: 1; transform: none; } }'}</style>
      {Array.from({ length: count }, (_, i) => {
        // The fractions are multiplied by `total` again below and rounded, giving item 1 of 3 a
        // delay of 70 ms and a duration of 320 ms. The fill mode `both` keeps an item transparent
        // during its delay; without it the item would show, vanish and then fade in.
        const { begin, end } = suggestedItemInterval(i, count);
        return (
          <div
            key={i}
            onAnimationEnd={() => setShown((s) => ({ run, items: new Set([...(s.run === run ? s.items : []), i]) }))}
            style={{
              ['--nuvrel-rise' as string]: dw(10),
              animation: `nuvrel-suggestion-in ${Math.round((end - begin) * total)}ms cubic-bezier(0.33, 1, 0.68, 1) ${Math.round(begin * total)}ms both`,
            }}
          >
            {expose(
              i,
              isShown(i),
              <NuvrelGlassSurface radius={lp(24)} glassColor={argb(0x99fafafa)}>
                <button
                  type="button"
                  onClick={() => props.onTap(props.questions[i]!, i)}
                  style={{
                    border: 'none',
                    background: 'transparent',
                    cursor: 'pointer',
                    paddingInline: dw(16),
                    paddingBlock: dw(12),
                    color: argb(0xff1d2129),
                    fontSize: dsp(12),
                    fontWeight: 500,
                    lineHeight: 1.333,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    maxWidth: '100%',
                  }}
                >
                  {props.titles[i]}
                </button>
              </NuvrelGlassSurface>,
            )}
          </div>
        );
      })}
    </div>
  );
}
