/**
 * The name of a page whose design draws no title of its own (home, sign-in, the user center): a
 * heading read out but not drawn, which the navigator moves focus to and titles the document by.
 */
import type { ReactNode } from 'react';

export function PageHeading(props: { text: string }): ReactNode {
  return (
    <h1 className="tavlino-visually-hidden" data-testid="page-heading">
      {props.text}
    </h1>
  );
}
