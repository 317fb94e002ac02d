/**
 * The ask pill's hint: the given texts in turn, or three of its own when none are given, each
 * shown text reported to the owner so a tap can ask about what the user saw. With reduced motion
 * the first hint stays.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useIsOffstage } from '../../../../shared/navigation/route_context';
import { prefersReducedMotion } from '../../../../shared/widgets/images';

const turnMs = 5_000;
const defaultHints: readonly [string, string][] = [
  ['ai_chat.home_nuvrel_hint_1', 'Summarize my recent recordings'],
  ['ai_chat.home_nuvrel_hint_2', 'What are my to-dos this week?'],
  ['ai_chat.home_nuvrel_hint_3', 'Which decisions did we make?'],
];

export function NuvrelRotatingHint(props: { hints?: readonly string[] | null; onHintChanged?: (text: string) => void }): ReactNode {
  const texts = props.hints && props.hints.length > 0 ? props.hints : defaultHints.map(([key, fallback]) => I18n.t(key, { fallback }));
  const [animationsDisabled] = useState(prefersReducedMotion);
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
  return <span data-testid="home-ask-hint">{shown}</span>;
}
