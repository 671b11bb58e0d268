// The floor of the preview benchmark: a bare canvas that draws the same number of dots round a
// circle on every frame, in colours that change each frame, with no app logic at all.
export {};

declare global {
  interface Window {
    /** Starts drawing `count` dots on every frame. */
    startFloor?: (count: number) => void;
  }
}

const canvas = document.querySelector<HTMLCanvasElement>('#ring')!;
const context = canvas.getContext('2d')!;

window.startFloor = (count: number) => {
  const ratio = window.devicePixelRatio || 1;
  const size = canvas.clientWidth;
  canvas.width = Math.round(size * ratio);
  canvas.height = Math.round(size * ratio);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const radius = size / 2 - 8;
  let frame = 0;
  const draw = () => {
    context.clearRect(0, 0, size, size);
    for (let k = 0; k < count; k++) {
      const angle = -Math.PI / 2 + (2 * Math.PI * k) / count;
      context.fillStyle = `rgb(${(k * 7 + frame) % 256}, ${(k * 3 + frame * 2) % 256}, ${(frame * 5) % 256})`;
      context.beginPath();
      context.arc(
        size / 2 + radius * Math.cos(angle),
        size / 2 + radius * Math.sin(angle),
        2,
        0,
        2 * Math.PI,
      );
      context.fill();
    }
    frame++;
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
};
