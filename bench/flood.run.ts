// `node bench/flood.run.ts`: the reply flood's figure alone.
import { benchFlood } from './flood.ts';

for (const figure of await benchFlood()) {
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  // The empty target is tested first: infoFigure sets pass to true, so the quiet median would
  // otherwise read as a pass.
  const verdict = figure.target === '' ? 'info' : figure.pass ? 'pass' : 'FAIL';
  const target = figure.target === '' ? '' : ` (${figure.target})`;
  console.log(`${verdict}  ${figure.name}: ${figure.value} ${figure.unit}${target}${ratio}`);
}
