// npm run sample-library [-- DIR]: draws the sample library, by default into server/sample-library.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { failWith, SAMPLE_LIBRARY } from './cli-args.ts';
import { SAMPLE_PATTERNS, writeSampleLibrary } from './sample-library.ts';

async function main(): Promise<void> {
  const target = process.argv[2];
  // Our own folder is redrawn from scratch so renamed patterns leave nothing behind; a folder
  // named on the command line is only written into.
  if (target === undefined) await rm(SAMPLE_LIBRARY, { recursive: true, force: true });
  const dir = resolve(target ?? SAMPLE_LIBRARY);
  await writeSampleLibrary(dir);
  console.log(`Wrote ${SAMPLE_PATTERNS.length} patterns to ${dir}`);
}

main().catch(failWith);
