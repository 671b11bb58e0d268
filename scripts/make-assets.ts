// npm run assets: redraws the app's pictures under public/.
import { fileURLToPath } from 'node:url';
import { writeAssets } from './assets.ts';

const PUBLIC = fileURLToPath(new URL('../public', import.meta.url));

writeAssets(PUBLIC).then(
  (written) => console.log(`Wrote ${written.length} assets under ${PUBLIC}`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
