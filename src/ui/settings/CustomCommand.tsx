// The custom command page: a typed text straight into the hoop's command channel, and a console
// of what went out and what the hoop answered.
import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { BleCharacteristic } from '../../platform/ports.ts';
import { clockText, outcomeText } from './command-console.ts';
import { customCommandState } from './custom-command-logic.ts';
import { Field, SettingsPage, usePageState } from './SettingsPage.tsx';

/**
 * The context type is read off the constructor, so it follows any change there. usePageState calls
 * this from a state initializer, which keeps one object for as long as the page is mounted.
 */
const create = (context: ConstructorParameters<typeof customCommandState>[0]) =>
  new customCommandState(context);

export function CustomCommand({ txCharacteristic }: { txCharacteristic: BleCharacteristic | null }) {
  const page = usePageState(txCharacteristic, create);
  // The page object changes in place and keeps its identity, so React redraws on a new version
  // number rather than on a new object.
  useSyncExternalStore(page.subscribe, page.getVersion);
  // Whatever listen returns is handed to React as the cleanup, run when the page goes.
  useEffect(() => page.listen(), [page]);
  const bottom = useRef<HTMLLIElement | null>(null);
  const count = page.console.length;
  // A layout effect runs after the new line is in the document and its ref is attached, but before
  // painting. It depends on the count, so an outcome changing on an existing line does not scroll.
  useLayoutEffect(() => {
    // With "nearest" a line already in view causes no scrolling. An empty console has no last line
    // to scroll to.
    if (count > 0) bottom.current?.scrollIntoView({ block: 'nearest' });
  }, [count]);
  return (
    // The same title as the parameters page.
    <SettingsPage title="Hoop Parameters">
      <Field
        label="Enter Custom command"
        value={page.text}
        message={page.message}
        onChange={(t) => page.setText(t)}
      />
      <IonButton className="console-send" onClick={() => page.submit()}>
        Send
      </IonButton>
      <section className="console" aria-label="Console">
        <h2 className="console-title">Console</h2>
        {count === 0 ? (
          <p className="console-empty">What you send and what the hoop answers shows here.</p>
        ) : (
          <ol className="console-lines" aria-live="polite">
            {page.console.map((entry, index) => (
              <li
                key={entry.id}
                ref={index === count - 1 ? bottom : undefined}
                className={`console-line console-${entry.kind}`}
              >
                <time className="console-time">{clockText(entry.at)}</time>
                <span className="console-who">{entry.kind === 'sent' ? 'App' : 'Hoop'}</span>
                <code className="console-text">{entry.text}</code>
                {entry.kind === 'sent' && (
                  <span className="console-outcome" data-outcome={outcomeText(entry)}>
                    {outcomeText(entry)}
                  </span>
                )}
              </li>
            ))}
          </ol>
        )}
      </section>
    </SettingsPage>
  );
}
