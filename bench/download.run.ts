// `node bench/download.run.ts`: the download run's figures alone.
import { benchDownload } from './download.ts';

for (const figure of await benchDownload()) {
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  console.log(
    `${figure.pass ? 'pass' : 'FAIL'}  ${figure.name}: ${figure.value} ${figure.unit} (${figure.target})${ratio}`,
  );
}
