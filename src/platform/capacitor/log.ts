// Console lines, and the Android test that the link steps need.
import { Capacitor } from '@capacitor/core';
import type { Log } from '../ports.ts';

export function createConsoleLog(): Log {
  return {
    line: (...parts) => console.log(...parts),
  };
}

export function runsOnAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}
