// `node bench/upload.run.ts`: the upload figures alone.
import { benchUploads } from './upload.ts';

// Prints the upload figures together once the last run has ended; a null ratio is left out.
for (const figure of await benchUploads()) {
  const ratio = figure.ratio === null ? '' : `  ratio ${figure.ratio}`;
  console.log(
    `${figure.pass ? 'pass' : 'FAIL'}  ${figure.name}: ${figure.value} ${figure.unit} (${figure.target})${ratio}`,
  );
}
