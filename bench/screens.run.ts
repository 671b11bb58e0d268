// `node bench/screens.run.ts`: the screens' figures alone.
import { benchScreens } from './screens.ts';

// The whole benchmark finishes before the first line prints. A FAIL is only printed here: this
// loop sets no exit code.
for (const figure of await benchScreens()) {
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  const verdict = figure.target === '' ? 'info' : figure.pass ? 'pass' : 'FAIL';
  const target = figure.target === '' ? '' : ` (${figure.target})`;
  console.log(`${verdict}  ${figure.name}: ${figure.value} ${figure.unit}${target}${ratio}`);
}
