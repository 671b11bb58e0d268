// One pattern playing on a ring of `leds` LEDs at a brightness 1..5, one row per frame: the
// preview of a library pattern, of an import's conversion and of a maker's result.
import { useEffect, useMemo, useState } from 'react';
import { BmpError, decodeBmp, type Picture } from '../../picture/bmp-read.ts';
import { HoopRing } from './HoopRing.tsx';
import { PreviewPlayer } from './preview-player.ts';

function readPattern(pattern: Uint8Array): { picture: Picture | null; problem: string | null } {
  try {
    return { picture: decodeBmp(pattern), problem: null };
  } catch (error) {
    if (!(error instanceof BmpError)) throw error;
    return { picture: null, problem: error.message };
  }
}

export function PatternRing({
  pattern,
  leds,
  brightness,
  label,
}: {
  /** The pattern's BMP bytes. */
  pattern: Uint8Array;
  leds: number;
  brightness: number;
  label?: string;
}) {
  const { picture, problem } = useMemo(() => readPattern(pattern), [pattern]);
  const [player, setPlayer] = useState<PreviewPlayer | null>(null);
  // A new pattern starts from its first row; new settings keep it playing where it is.
  // biome-ignore lint/correctness/useExhaustiveDependencies: settings follow in the effect below
  useEffect(() => {
    setPlayer(
      new PreviewPlayer({ kind: 'pattern', picture }, { ledCount: leds, brightness }, () =>
        performance.now(),
      ),
    );
  }, [picture]);
  useEffect(() => {
    player?.change({ ledCount: leds, brightness });
  }, [player, leds, brightness]);

  const name = label ?? 'Pattern';
  return (
    <div className="preview-ring-box">
      {player && (
        <HoopRing
          player={player}
          label={problem ? `${name} cannot be drawn: ${problem}` : `${name} playing on ${leds} LEDs`}
        />
      )}
      {problem && <p className="ring-caption">{`Cannot be drawn: ${problem}`}</p>}
    </div>
  );
}
