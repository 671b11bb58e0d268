// A pattern's picture drawn from the file itself. The bytes are read only once the picture
// is about to be seen, and the object URL made from them is released when it leaves.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import './file-picture.css';
import type { Documents } from '../../../platform/ports.ts';

export type PictureState = 'waiting' | 'shown' | 'missing';

/** Where no picture can be drawn (not read yet, unreadable, not an image): a grey tile. */
const PLACEHOLDER: CSSProperties = {
  background:
    'repeating-linear-gradient(45deg, var(--vorlume-placeholder-a) 0 4px, var(--vorlume-placeholder-b) 4px 8px)',
  borderRadius: 2,
};

function useSeen(ref: React.RefObject<HTMLElement | null>, eager: boolean): boolean {
  const [seen, setSeen] = useState(eager);
  useEffect(() => {
    if (seen) return;
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setSeen(true);
          observer.disconnect();
        }
      },
      { rootMargin: '200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [seen, ref]);
  return seen;
}

export interface FilePictureProps {
  documents: Documents;
  path: string;
  /** The drawn size; a missing dimension follows the picture. */
  width: number;
  height?: number;
  maxHeight?: number;
  /** Read at once, for rows that are only mounted when visible. */
  eager?: boolean;
  onClick?: () => void;
  label?: string;
  /** Told each time the picture's state changes (a row can say its file is gone). */
  onState?: (state: PictureState) => void;
}

export function FilePicture({
  documents,
  path,
  width,
  height,
  maxHeight,
  eager = false,
  onClick,
  label,
  onState,
}: FilePictureProps) {
  const box = useRef<HTMLElement>(null);
  const seen = useSeen(box, eager);
  const [url, setUrl] = useState<string | null>(null);
  const [state, setState] = useState<PictureState>('waiting');

  useEffect(() => {
    if (!seen) return;
    let live = true;
    let made: string | null = null;
    setState('waiting');
    setUrl(null);
    documents.readBytes(path).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/bmp' }));
        setUrl(made);
      },
      () => {
        // A file that went away after the listing, or cannot be read: the row keeps its tile.
        if (live) setState('missing');
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [documents, path, seen]);

  useEffect(() => onState?.(state), [onState, state]);

  const size: CSSProperties = { width, height: height ?? width, maxHeight, display: 'block' };
  const picture =
    url && state !== 'missing' ? (
      <img
        src={url}
        alt=""
        draggable={false}
        // A tall picture (many frames) shows its first frames rather than squeezed.
        style={{
          ...size,
          height: height ?? 'auto',
          objectFit: 'cover',
          objectPosition: 'top',
          imageRendering: 'pixelated',
        }}
        onLoad={() => setState('shown')}
        onError={() => setState('missing')}
      />
    ) : (
      <span style={{ ...size, height: height ?? Math.round(width * 0.8), ...PLACEHOLDER }} />
    );
  if (onClick) {
    return (
      <button
        ref={box as React.RefObject<HTMLButtonElement>}
        type="button"
        className="file-picture"
        aria-label={label}
        data-picture={state}
        onClick={onClick}
      >
        {picture}
      </button>
    );
  }
  return (
    <span ref={box} className="file-picture" data-picture={state}>
      {picture}
    </span>
  );
}
