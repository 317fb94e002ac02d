/**
 * The page's own pages, drawn in the application's look above everything else: what the page
 * says when it cannot be the application (no key, a refused key, no host, another tab has the
 * application). They show before the application has started, so they take their texts as
 * they are rather than from the application's translations.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import { bridgeKeyFromPasted } from '../platform/web/bridge_key';
import './app_theme.css';
import './host_status_pages.css';

function HostStatusPage(props: { testId: string; title: string; children: ReactNode }): ReactNode {
  return (
    <div className="host-status-page" data-testid={props.testId} role="alert">
      <div className="host-status-page__card">
        <h1 className="host-status-page__title">{props.title}</h1>
        {props.children}
      </div>
    </div>
  );
}

/** The field to paste the address the host printed (or its key) into; `onKey` gets the key. */
function KeyEntry(props: { onKey: (key: string) => void }): ReactNode {
  const [text, setText] = useState('');
  const [wrong, setWrong] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const key = bridgeKeyFromPasted(text);
    setWrong(key === null);
    if (key !== null) props.onKey(key);
  };
  return (
    <form className="host-status-page__form" onSubmit={submit}>
      <label className="host-status-page__label" htmlFor="host-key-entry">
        The address the host printed, or its key
      </label>
      <input
        id="host-key-entry"
        className="host-status-page__field"
        data-testid="host-key-entry"
        value={text}
        aria-invalid={wrong}
        autoComplete="off"
        spellCheck={false}
        // The address the host prints is the one this page came from, with its key after "#key=".
        // These pages show before the translations are loaded, so their texts are typed.
        // eslint-disable-next-line no-restricted-syntax
        placeholder={`${location.origin}/#key=…`}
        onChange={(e) => setText(e.target.value)}
      />
      {wrong && <p className="host-status-page__error">That holds no key: paste the whole address the host printed, or the part after "#key=".</p>}
      <button type="submit" className="host-status-page__button" data-testid="host-key-go-on">
        Go on
      </button>
    </form>
  );
}

/** The host answered and refused the key this page has; `restarted` when the page had been the application. */
export function RefusedKeyPage(props: { restarted: boolean; onKey: (key: string) => void }): ReactNode {
  return (
    <HostStatusPage
      testId="host-key-refused"
      title={props.restarted ? 'The phone host was started again and refuses this page' : "The phone host refused this page's key"}
    >
      <p className="host-status-page__text">
        The host makes a new key each time it starts and prints a new address with it. Paste that address here (or only its key) to go on.
      </p>
      <KeyEntry onKey={props.onKey} />
    </HostStatusPage>
  );
}

/** The page was opened without a key and has none kept. */
export function MissingKeyPage(props: { onKey: (key: string) => void }): ReactNode {
  return (
    <HostStatusPage testId="host-key-missing" title="This page has no key for the phone host">
      <p className="host-status-page__text">
        Open the address "npm start" printed: it carries the key that lets this page reach the phone host. Or paste that address here.
      </p>
      <KeyEntry onKey={props.onKey} />
    </HostStatusPage>
  );
}

/** The host does not answer; the page keeps trying and starts the application once it does. */
export function UnreachableHostPage(props: { attempt: number }): ReactNode {
  return (
    <HostStatusPage testId="host-unreachable" title="The phone host could not be reached">
      <p className="host-status-page__text">Is it running? Start it with "npm start". This page keeps trying (attempt {props.attempt})…</p>
    </HostStatusPage>
  );
}

/** Another tab took the application over; `onUseHere` takes it back. */
export function TakenOverPage(props: { onUseHere: () => void }): ReactNode {
  return (
    <HostStatusPage testId="host-taken-over" title="The application is open in another tab">
      <p className="host-status-page__text">The phone runs one copy of the application, and another tab has it now.</p>
      <button type="button" className="host-status-page__button" data-testid="host-use-here" onClick={props.onUseHere}>
        Use here
      </button>
    </HostStatusPage>
  );
}
