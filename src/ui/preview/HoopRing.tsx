// A hoop drawn as a ring of LEDs. It draws on every animation frame while the show moves by
// itself, once per change otherwise, and not at all while the page or ring is hidden.
import { useEffect, useRef } from 'react';
import type { Rgb } from '../../picture/bmp-read.ts';
import { paintRing } from './ring-paint.ts';
import './preview.css';

/** What a ring plays: the virtual hoop in the demo's drawer, or a pattern in the preview. */
export interface RingSource {
  colours(): Rgb[];
  /** Whether the ring changes by itself, so it needs drawing on every frame. */
  animated(): boolean;
  /** Told when the ring must be drawn again. */
  subscribe(listener: () => void): () => void;
}

export function HoopRing({ player, label }: { player: RingSource; label: string }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    let frame = 0;
    let onScreen = true;
    let size = 0;

    const draw = () => {
      frame = 0;
      if (!onScreen || document.hidden || size === 0) return;
      const ratio = window.devicePixelRatio || 1;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const colours = player.colours();
      paintRing(context, size, colours);
      canvas.dataset.ledCount = String(colours.length);
      if (player.animated()) frame = requestAnimationFrame(draw);
    };
    const wake = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    const resize = () => {
      const ratio = window.devicePixelRatio || 1;
      size = canvas.clientWidth;
      canvas.width = Math.round(size * ratio);
      canvas.height = Math.round(size * ratio);
      wake();
    };

    const stopPlayer = player.subscribe(wake);
    const sizes = new ResizeObserver(resize);
    sizes.observe(canvas);
    const sight = new IntersectionObserver((entries) => {
      onScreen = entries.some((entry) => entry.isIntersecting);
      if (onScreen) wake();
    });
    sight.observe(canvas);
    document.addEventListener('visibilitychange', wake);
    resize();
    return () => {
      stopPlayer();
      sizes.disconnect();
      sight.disconnect();
      document.removeEventListener('visibilitychange', wake);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [player]);

  return <canvas ref={canvasRef} className="hoop-ring" role="img" aria-label={label} />;
}
