/*
 * Runs the demo command as a real child process and judges it by its printed lines, its HTTP
 * answers, its exit code and the folders it leaves. Each test starts a child, attaches the output
 * collector and then waits for a printed line or for the exit. The children share one temporary
 * folder, made before the tests and removed after them, so a leftover library copy can be found
 * there by its name prefix.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, rawRequest, removeDir } from '../server/test-support.ts';

const DEMO = join(import.meta.dirname, 'demo.ts');

type Child = ChildProcessByStdio<null, Readable, Readable>;

let temp: string;

beforeAll(async () => {
  temp = await makeTempDir();
});

afterAll(() => removeDir(temp));

// stdin closed, as a test runner or a service manager starts it.
function startDemo(args: string[]): Child {
  // Pointing TMPDIR at the shared folder makes the child's tmpdir(), and so its library copy, land
  // where leftoverCopies looks.
  return spawn(process.execPath, [DEMO, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TMPDIR: temp },
  });
}

function output(child: Child): { text: () => string } {
  let text = '';
  child.stdout.on('data', (part: Buffer) => {
    text += part.toString();
  });
  child.stderr.on('data', (part: Buffer) => {
    text += part.toString();
  });
  return { text: () => text };
}

/**
 * Call this after output on the same child: data listeners run in the order they were added, so
 * the text has grown before check reads it. An exit before the match rejects with everything
 * printed so far; after a match that rejection has no effect.
 */
function waitFor(child: Child, seen: () => string, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = pattern.exec(seen());
      if (found) {
        child.stdout.off('data', check);
        resolve(found);
      }
    };
    child.stdout.on('data', check);
    child.once('exit', (code) => reject(new Error(`demo exited with ${code}: ${seen()}`)));
    // The line may already be in the collected text, as when both startup lines arrive in one
    // chunk, and then no further data event need follow.
    check();
  });
}

const exit = (child: Child) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

const leftoverCopies = async () =>
  (await readdir(temp)).filter((name) => name.startsWith('vorlume-library-'));

describe('demo command', () => {
  it('serves the app pointed at its pattern server, and stops both on SIGTERM', async () => {
    // Port 0 lets the system pick free ports, so the real addresses have to be read from the
    // printed lines.
    const child = startDemo(['--port', '0', '--server-port', '0', '--fresh-library']);
    const seen = output(child);
    try {
      const [, appUrl] = await waitFor(child, seen.text, /Vorlume demo: (http:\/\/127\.0\.0\.1:\d+\/)\n/);
      const [, serverUrl, library] = await waitFor(
        child,
        seen.text,
        /Pattern server: (http:\/\/127\.0\.0\.1:\d+)\/ \(library (.+)\)\n/,
      );
      expect(library!.startsWith(temp)).toBe(true);
      expect(await leftoverCopies()).toHaveLength(1);

      const page = await rawRequest(appUrl!, '/');
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain('<div id="root">');
      const probe = await rawRequest(appUrl!, '/scripts/demo-env-probe.ts');
      expect(probe.body.toString()).toContain(`"VITE_PATTERN_SERVER_HOST": "${new URL(serverUrl!).host}"`);
      const gif = await rawRequest(appUrl!, '/assets/images/return.gif');
      expect(gif.body.toString('latin1', 0, 6)).toBe('GIF89a');
      expect((await rawRequest(serverUrl!, '/patterns/Rainbows/afkrc.bmp')).status).toBe(200);

      child.kill('SIGTERM');
      // Code 0 shows that the child handled the signal and finished by itself; death by the signal
      // would give null.
      expect(await exit(child)).toBe(0);
      expect(await leftoverCopies()).toEqual([]);
      await expect(rawRequest(serverUrl!, '/patterns/count_files.php')).rejects.toThrow();
      await expect(rawRequest(appUrl!, '/')).rejects.toThrow();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);

  it('fails with a clear message when the server port is taken, leaving nothing behind', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as { port: number };
    try {
      // The library is copied before the pattern server starts, so this failure happens with a
      // copy already on disk that has to be removed.
      const child = startDemo(['--port', '0', '--server-port', String(port), '--fresh-library']);
      const seen = output(child);
      expect(await exit(child)).toBe(1);
      expect(seen.text()).toContain(
        `Port ${port} on 127.0.0.1 is already in use: pick another with --server-port`,
      );
      // An indented "at" line would be a stack trace; the user should see the message alone.
      expect(seen.text()).not.toMatch(/\n\s+at /);
      expect(await leftoverCopies()).toEqual([]);
    } finally {
      blocker.close();
    }
  }, 30_000);

  it.each([
    [['--port', 'x'], /--port needs a port number/],
    [['--server-port=99999'], /--server-port needs a port number/],
    [['--unknown'], /Unknown option/],
  ])('refuses %j', async (args, message) => {
    const child = startDemo(args);
    const seen = output(child);
    expect(await exit(child)).toBe(1);
    expect(seen.text()).toMatch(message);
  });
});
