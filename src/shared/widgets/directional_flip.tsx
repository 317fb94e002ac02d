/**
 * The text direction of a subtree, and `DirectionalFlip`, which mirrors an icon (an arrow) in
 * right-to-left languages without changing its layout.
 */
import { type ReactNode, createContext, useContext } from 'react';

export type TextDirection = 'ltr' | 'rtl';

const TextDirectionContext = createContext<TextDirection>('ltr');

/** Publishes the text direction below it (the root view sets it from the application language). */
export function TextDirectionScope(props: { direction: TextDirection; children?: ReactNode }): ReactNode {
  return (
    <TextDirectionContext.Provider value={props.direction}>
      <div dir={props.direction} style={{ display: 'contents' }}>
        {props.children}
      </div>
    </TextDirectionContext.Provider>
  );
}

export function useTextDirection(): TextDirection {
  return useContext(TextDirectionContext);
}

export function DirectionalFlip(props: { children?: ReactNode }): ReactNode {
  if (useTextDirection() === 'ltr') return <>{props.children}</>;
  return (
    <span data-flipped="" style={{ display: 'inline-flex', transform: 'scaleX(-1)' }}>
      {props.children}
    </span>
  );
}
