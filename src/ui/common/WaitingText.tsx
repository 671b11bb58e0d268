import { Spinner } from './Spinner.tsx';

/**
 * A tab's "still building" view: on white, a centred column with the text (blanks and line
 * breaks kept as given) above the spinner.
 */
export function WaitingText({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100%',
        background: 'var(--vorlume-surface)',
        color: 'var(--vorlume-on-surface)',
        textAlign: 'center',
      }}
    >
      <div style={{ whiteSpace: 'pre' }}>{text}</div>
      <Spinner />
    </div>
  );
}
