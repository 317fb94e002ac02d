import { vi } from 'vitest';

/**
 * The next call of `target[method]` is answered at once but handed back only on `deliver()`: a
 * read whose answer was made before a change and arrives after it.
 */
export function deliverNextAnswerLate<T extends object>(target: T, method: keyof T & string): { isAnswered: () => boolean; deliver: () => void } {
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  let deliver!: () => void;
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  let answered = false;
  vi.spyOn(target, method as never).mockImplementationOnce((async (...args: unknown[]) => {
    const answer = await original(...args);
    answered = true;
    await delivered;
    return answer;
  }) as never);
  return { isAnswered: () => answered, deliver };
}
