// `node bench/pattern-server.run.ts`: the pattern server's figures alone.
import { benchPatternServer } from './pattern-server.ts';

// The whole bench ends before the first figure is printed, and if it throws, none are printed at
// all.
for (const figure of await benchPatternServer()) {
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  console.log(
    `${figure.pass ? 'pass' : 'FAIL'}  ${figure.name}: ${figure.value} ${figure.unit} (${figure.target})${ratio}`,
  );
}
