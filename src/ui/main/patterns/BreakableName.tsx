import { Fragment } from 'react';

/**
 * A name that may wrap after each "_", so "rainbow_chase" breaks as "rainbow_" / "chase". One
 * too long for its lines ends with an ellipsis (patterns.css); the text itself stays whole.
 */
export function BreakableName({ name }: { name: string }) {
  const parts = name.split('_');
  return (
    <span className="pt-name-text">
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one name never move
        <Fragment key={i}>
          {part}
          {i < parts.length - 1 ? (
            <>
              _<wbr />
            </>
          ) : null}
        </Fragment>
      ))}
    </span>
  );
}
