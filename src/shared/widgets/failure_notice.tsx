/** What a page shows in place of what it could not draw: the reason and the one button that gets the person on. */
import type { ReactNode } from 'react';
import { AppRoundedButton } from './buttons';
import { lp, tsp } from './design_tokens';

export function FailureNotice(props: { className: string; message: string; actionLabel: string; action: () => void }): ReactNode {
  return (
    <div className={props.className} style={{ margin: 'auto', padding: lp(24), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(16) }}>
      <p role="alert" style={{ margin: 0, textAlign: 'center', color: 'var(--tavlino-text-secondary)' }}>
        {props.message}
      </p>
      <AppRoundedButton
        label={props.actionLabel}
        action={props.action}
        backgroundColor={0xff620ff0}
        textColor={0xffffffff}
        height={lp(44)}
        cornerRadius={lp(22)}
        fontWeight={600}
        fontSize={tsp(16)}
      />
    </div>
  );
}
