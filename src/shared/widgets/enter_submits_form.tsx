/**
 * A form of one-line fields whose Enter submits it, as a desktop keyboard does. The browser's own
 * implicit submission does the work: Enter in a field clicks the form's submit button, so it does
 * what a tap on that button does, and nothing while the button is disabled. The page stays: the
 * form is never sent anywhere by the browser.
 */
import type { CSSProperties, ReactNode } from 'react';

export function EnterSubmitsForm(props: { children: ReactNode; style?: CSSProperties; testId?: string }): ReactNode {
  return (
    <form noValidate data-testid={props.testId} style={props.style} onSubmit={(e) => e.preventDefault()}>
      {props.children}
    </form>
  );
}
