// npm run pattern-server -- [--port N] [--library DIR] [--export DIR]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { failWith, parsePort, SAMPLE_LIBRARY, stopOnSignals } from './cli-args.ts';
import { exportLibrary } from './export-library.ts';
import { startPatternServer } from './pattern-server.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      library: { type: 'string' },
      export: { type: 'string' },
    },
  });
  const library = resolve(values.library ?? SAMPLE_LIBRARY);

  if (values.export !== undefined) {
    const index = await exportLibrary(library, resolve(values.export));
    console.log(
      `Exported ${index.files.length} patterns in ${index.directories.length} folders to ${resolve(values.export, 'patterns')}`,
    );
    return;
  }

  // A server that runs for days keeps no record of the paths it was asked for.
  const server = await startPatternServer({
    library,
    port: parsePort(values.port, '--port', 8787),
    recordChars: 0,
  });
  console.log(`Pattern server: ${server.url}/ (library ${library})`);
  stopOnSignals(() => server.close());
}

main().catch(failWith);
