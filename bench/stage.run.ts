// `node bench/stage.run.ts`: the stage figures alone.
import { benchStage } from './stage.ts';

// Waits for the whole stage bench, then prints a line per figure, leaving out a null ratio.
for (const figure of await benchStage()) {
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  console.log(
    `${figure.pass ? 'pass' : 'FAIL'}  ${figure.name}: ${figure.value} ${figure.unit} (${figure.target})${ratio}`,
  );
}
