// `node bench/screens.run.ts`: the screens' figures alone.
import { benchScreens } from './screens.ts';

for (const figure of await benchScreens()) {
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  console.log(
    `${figure.pass ? 'pass' : 'FAIL'}  ${figure.name}: ${figure.value} ${figure.unit} (${figure.target})${ratio}`,
  );
}
