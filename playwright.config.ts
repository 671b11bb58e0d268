import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { webPorts } from './e2e/web/ports.ts';

// Debian's Chromium (or CHROMIUM_BIN); no test tool downloads a browser.
function chromiumPath(): string {
  const given = process.env.CHROMIUM_BIN;
  if (given) return given;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found: put `chromium` on PATH or point CHROMIUM_BIN at it.');
  }
}

// Ports of the demo the journeys run against; override them to run two suites side by side.
const PORT = Number(process.env.VORLUME_E2E_PORT ?? 5199);
const SERVER_PORT = Number(process.env.VORLUME_E2E_SERVER_PORT ?? 8799);
const { app: WEB_PORT, server: WEB_SERVER_PORT } = webPorts();
// The demo's build, one folder per port: a second suite run beside this one from the same
// checkout must not rebuild the files this one's server is serving.
const DEMO_BUILD = join(tmpdir(), `vorlume-e2e-demo-${PORT}`);
// Chromium refuses to start its sandbox as root (containers, CI machines).
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const executablePath = chromiumPath();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/output',
  fullyParallel: true,
  workers: 4,
  forbidOnly: Boolean(process.env.CI),
  // On CI a test whose browser went away under it (Chromium ended by the Bluetooth emulation now
  // and then, seen as "Target page, context or browser has been closed" at the next test's start)
  // runs once more in a fresh worker; the report lists it as flaky, never as passed.
  retries: process.env.CI ? 1 : 0,
  // Bounds for a stuck test, not targets: a loaded machine runs the journeys at half speed or
  // worse, and a wide bound costs a passing test nothing.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    // A phone: every test gets a fresh context, so a clean profile.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'off',
    screenshot: 'off',
    video: 'off',
  },
  projects: [
    {
      // The build hoop owners get, over the browser's real Web Bluetooth in its emulation. First,
      // so its long journeys start beside the demo's instead of after them.
      name: 'web-bluetooth',
      testMatch: 'web/**/*.test.ts',
      use: {
        baseURL: `http://127.0.0.1:${WEB_PORT}/`,
        // Web Bluetooth on Linux sits behind this flag.
        launchOptions: { executablePath, args: [...args, '--enable-experimental-web-platform-features'] },
      },
    },
    {
      name: 'demo',
      testIgnore: 'web/**',
      use: { baseURL: `http://127.0.0.1:${PORT}/`, launchOptions: { executablePath, args } },
    },
  ],
  webServer: [
    {
      command: `node scripts/demo.ts --preview --port ${PORT} --server-port ${SERVER_PORT} --fresh-library --out-dir ${DEMO_BUILD}`,
      url: `http://127.0.0.1:${PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
    {
      command: `node scripts/demo.ts --production --port ${WEB_PORT} --server-port ${WEB_SERVER_PORT} --fresh-library`,
      url: `http://127.0.0.1:${WEB_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      stdout: 'pipe',
      stderr: 'pipe',
      // Stopped like a terminal would, so it removes its temporary build and library.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
