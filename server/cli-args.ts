// Small helpers shared by the command-line tools.
import { fileURLToPath } from 'node:url';

export const SAMPLE_LIBRARY = fileURLToPath(new URL('./sample-library', import.meta.url));

/** A port number from the command line; 0 lets the system pick one. */
export function parsePort(value: string | undefined, flag: string, fallback: number): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new Error(`${flag} needs a port number from 0 to 65535, got "${value}"`);
  return port;
}

/** Runs `stop` once on SIGINT or SIGTERM, then exits. */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
}

/** Prints a failure the user can act on, without a stack trace, and exits. */
export function failWith(error: unknown): never {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
