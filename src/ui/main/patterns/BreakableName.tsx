import { Fragment } from 'react';

/**
 * A name that may wrap after each "_", so "rainbow_chase" breaks as "rainbow_" / "chase". A part
 * too wide for its line ends with an ellipsis, as does a name too long for its lines
 * (patterns.css); the text itself stays whole.
 */
export function BreakableName({ name }: { name: string }) {
  const parts = name.split('_');
  return (
    <span className="pt-name-text">
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one name never move
        <Fragment key={i}>
          <span className="name-part">{i < parts.length - 1 ? `${part}_` : part}</span>
          {i < parts.length - 1 ? <wbr /> : null}
        </Fragment>
      ))}
    </span>
  );
}
