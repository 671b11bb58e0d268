// `node bench/first-visit.run.ts`: the first-visit figures alone.
import { benchFirstVisit } from './first-visit.ts';

for (const figure of await benchFirstVisit()) {
  // An infoFigure has a null ratio and an empty target, so its line ends after the unit, without
  // ratio or brackets.
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  const verdict = figure.target === '' ? 'info' : figure.pass ? 'pass' : 'FAIL';
  const target = figure.target === '' ? '' : ` (${figure.target})`;
  console.log(`${verdict}  ${figure.name}: ${figure.value} ${figure.unit}${target}${ratio}`);
}
