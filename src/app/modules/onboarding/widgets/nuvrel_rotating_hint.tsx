/**
 * The ask pill's hint: the given texts in turn, or three of its own when none are given, each
 * shown text reported to the owner so a tap can ask about what the user saw.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { clock } from '../../../../shared/core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';

const turnMs = 4_000;
const defaultHints: readonly [string, string][] = [
  ['ai_chat.rotating_hint_summarize', 'Summarize my recent recordings'],
  ['ai_chat.rotating_hint_todos', 'What are my to-dos this week?'],
  ['ai_chat.rotating_hint_decisions', 'Which decisions did we make?'],
];

export function NuvrelRotatingHint(props: { hints?: readonly string[] | null; onChanged?: (text: string) => void }): ReactNode {
  const texts = props.hints && props.hints.length > 0 ? props.hints : defaultHints.map(([key, fallback]) => I18n.t(key, { fallback }));
  const [index, setIndex] = useState(0);
  const shown = texts[index % texts.length] ?? '';
  const { onChanged } = props;
  useEffect(() => {
    onChanged?.(shown);
  }, [shown, onChanged]);
  useEffect(() => {
    if (texts.length < 2) return;
    const timer = clock().setInterval(() => setIndex((i) => i + 1), turnMs);
    return () => timer.dispose();
  }, [texts.length]);
  return <span data-testid="home-ask-hint">{shown}</span>;
}
