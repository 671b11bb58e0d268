// A new pattern as the owner sees it before saving: playing on a ring of its own width, one row
// per frame, and its picture beside it.
import { useEffect, useMemo, useRef } from 'react';
import { BmpError, decodeBmp, type Picture } from '../../picture/bmp-read.ts';
import { PatternRing } from '../preview/PatternRing.tsx';

/**
 * Gives the decoded picture, or the reader's message as a string when it throws a BmpError; the
 * component tells the two apart by typeof. Other errors are thrown on, so they do not pass for a
 * bad pattern.
 */
function readPattern(bytes: Uint8Array): Picture | string {
  try {
    return decodeBmp(bytes);
  } catch (error) {
    if (!(error instanceof BmpError)) throw error;
    return error.message;
  }
}

export function PatternView({ pattern, label }: { pattern: Uint8Array; label: string }) {
  const picture = useMemo(() => readPattern(pattern), [pattern]);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context || typeof picture === 'string') return;
    const image = context.createImageData(picture.width, picture.height);
    // The picture has three bytes a pixel and the canvas four, so the second pixel is read from
    // rgb[3] and written at data[4], with alpha 255 to make it opaque.
    for (let i = 0, o = 0; i < picture.rgb.length; i += 3, o += 4) {
      image.data.set([picture.rgb[i]!, picture.rgb[i + 1]!, picture.rgb[i + 2]!, 255], o);
    }
    context.putImageData(image, 0, 0);
  }, [picture]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (typeof picture === 'string')
    return <p className="studio-problem">{`${label} cannot be drawn: ${picture}`}</p>;
  return (
    <div className="studio-preview">
      <div className="studio-ring">
        <PatternRing pattern={pattern} leds={picture.width} brightness={5} label={label} />
      </div>
      <figure className="studio-pattern">
        <canvas
          ref={canvas}
          width={picture.width}
          height={picture.height}
          role="img"
          aria-label={`${label}: ${picture.width} x ${picture.height}`}
        />
        <figcaption>{`${picture.width} LEDs, ${picture.height} rows, ${pattern.length} bytes`}</figcaption>
      </figure>
    </div>
  );
}
