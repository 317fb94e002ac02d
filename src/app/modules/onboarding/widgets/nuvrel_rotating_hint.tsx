/**
 * The ask pill's hint: the given texts in turn, or three of its own when none are given, each
 * shown text reported to the owner so a tap can ask about what the user saw. A new hint rises
 * into the line as the old one rises out of it. With reduced motion the first hint stays.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useIsOffstage } from '../../../../shared/navigation/route_context';
import { askPlaceholderTextStyle, useLineEnd } from '../../../../shared/widgets/floating_ask_input_bar';
import { useReducedMotion } from '../../../../shared/widgets/reduced_motion';

const turnMs = 5_000;
export const hintChangeMs = 520;
const keyframes =
  '@keyframes tavlino-hint-in { from { transform: translateY(100%); opacity: 0 } to { transform: none; opacity: 1 } }' +
  '@keyframes tavlino-hint-out { from { transform: none; opacity: 1 } to { transform: translateY(-100%); opacity: 0 } }';
const defaultHints: readonly [string, string][] = [
  ['ai_chat.home_nuvrel_hint_1', 'Summarize my recent recordings'],
  ['ai_chat.home_nuvrel_hint_2', 'What are my to-dos this week?'],
  ['ai_chat.home_nuvrel_hint_3', 'Which decisions did we make?'],
];

export function NuvrelRotatingHint(props: { hints?: readonly string[] | null; onHintChanged?: (text: string) => void }): ReactNode {
  const texts = props.hints && props.hints.length > 0 ? props.hints : defaultHints.map(([key, fallback]) => I18n.t(key, { fallback }));
  // Switched on while a later hint shows, the first comes back and stays; switched off, the turns go on from it.
  const animationsDisabled = useReducedMotion();
  const [index, setIndex] = useState(0);
  // A shorter list than the position reached starts again at its first hint.
  const shownIndex = animationsDisabled || index >= texts.length ? 0 : index;
  if (shownIndex !== index) setIndex(shownIndex);
  const shown = texts[shownIndex] ?? '';
  const { onHintChanged } = props;
  useEffect(() => {
    onHintChanged?.(shown);
  }, [shown, onHintChanged]);
  const count = texts.length;
  // Under a page that covers its own nobody reads the hint: it turns on once that page has gone.
  const offstage = useIsOffstage();
  useEffect(() => {
    if (animationsDisabled || count < 2 || offstage) return;
    const timer = clock().setInterval(() => setIndex((i) => (i + 1) % count), turnMs);
    return () => timer.dispose();
  }, [count, animationsDisabled, offstage]);
  // The hint on screen before the last change, while it leaves; its key tells index and text apart.
  const shownKey = `${shownIndex}#${shown}`;
  const last = useRef({ key: shownKey, text: shown });
  const [leaving, setLeaving] = useState<{ key: string; text: string } | null>(null);
  if (last.current.key !== shownKey) {
    if (!animationsDisabled) setLeaving(last.current);
    last.current = { key: shownKey, text: shown };
  }
  // A change still playing as the setting is switched on stops where it is.
  if (animationsDisabled && leaving) setLeaving(null);
  useEffect(() => {
    if (!leaving) return;
    const timer = clock().setTimeout(() => setLeaving(null), hintChangeMs);
    return () => timer.dispose();
  }, [leaving]);
  const lineStyle = askPlaceholderTextStyle(useLineEnd());
  const line = (animation: string | undefined): CSSProperties => ({ ...lineStyle, animation });
  return (
    <span style={{ position: 'relative', display: 'block', overflow: 'hidden' }}>
      {leaving ? <style>{keyframes}</style> : null}
      <span key={shownKey} data-testid="home-ask-hint" style={line(leaving ? `tavlino-hint-in ${hintChangeMs}ms ease-out both` : undefined)}>
        {shown}
      </span>
      {leaving ? (
        <span
          key={leaving.key}
          data-testid="home-ask-hint-leaving"
          aria-hidden
          style={{ ...line(`tavlino-hint-out ${hintChangeMs}ms ease-in both`), position: 'absolute', insetInline: 0, top: 0 }}
        >
          {leaving.text}
        </span>
      ) : null}
    </span>
  );
}
