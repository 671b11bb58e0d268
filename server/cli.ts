// npm run pattern-server -- [--port N] [--library DIR] [--export DIR]
import { join, resolve } from 'node:path';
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
    const site = resolve(values.export);
    // The app asks for /patterns/…, so the folder that holds patterns/ is the site's root.
    console.log(
      `Exported ${index.files.length} patterns in ${index.directories.length} folders to ${join(site, 'patterns')}: serve ${site} at the site's root`,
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
