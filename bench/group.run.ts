// `node bench/group.run.ts`: the group figures alone.
import { benchGroup } from './group.ts';

for (const figure of await benchGroup()) {
  // The single-hoop upload has a null ratio and gets no suffix; the other figures carry one.
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  console.log(
    `${figure.pass ? 'pass' : 'FAIL'}  ${figure.name}: ${figure.value} ${figure.unit} (${figure.target})${ratio}`,
  );
}
