// npm start [-- --port N] [--server-port N] [--library DIR] [--fresh-library] [--preview [--out-dir DIR]]
//           [--production]   the app hoop owners get (Web Bluetooth), built and served, not the demo
import { parseArgs } from 'node:util';
import { failWith, parsePort, stopOnSignals } from '../server/cli-args.ts';
import { startDemo } from './demo-runner.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'server-port': { type: 'string' },
      library: { type: 'string' },
      'fresh-library': { type: 'boolean' },
      preview: { type: 'boolean' },
      'out-dir': { type: 'string' },
      production: { type: 'boolean' },
    },
  });
  const demo = await startDemo({
    port: parsePort(values.port, '--port', 5173),
    serverPort: parsePort(values['server-port'], '--server-port', 8787),
    library: values.library,
    freshLibrary: values['fresh-library'],
    preview: values.preview,
    outDir: values['out-dir'],
    production: values.production,
  });
  stopOnSignals(() => demo.close());
  console.log(`${values.production ? 'Vorlume' : 'Vorlume demo'}: ${demo.url}`);
  console.log(`Pattern server: ${demo.patternServer.url}/ (library ${demo.library})`);
}

main().catch(failWith);
