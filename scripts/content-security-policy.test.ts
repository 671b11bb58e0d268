/*
 * Pins down how a pattern server setting becomes the one origin the page may connect to, and how
 * inline style attributes are admitted by hash.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, patternServerOrigin } from './content-security-policy.ts';

describe('the production page policy', () => {
  // A missing scheme becomes http, a path is dropped, and the last row loses its capitals and the
  // default port 443.
  it.each([
    ['127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['patterns.example.org', 'http://patterns.example.org'],
    ['patterns.example.org:8080/hoop', 'http://patterns.example.org:8080'],
    ['https://patterns.example.org', 'https://patterns.example.org'],
    ['https://Patterns.Example.org:443/', 'https://patterns.example.org'],
  ])('connects to %s at %s alone', (setting, origin) => {
    // The closing semicolon proves no second source follows.
    expect(contentSecurityPolicy(setting, '<html></html>', 'N0NCE')).toContain(`connect-src ${origin};`);
    expect(patternServerOrigin(setting)).toBe(origin);
  });

  it('admits the page style attributes by hash and nothing inline besides', () => {
    const policy = contentSecurityPolicy('127.0.0.1:8787', '<div style="color:red"></div>', 'N0NCE');
    expect(policy).toMatch(/style-src 'self' 'nonce-N0NCE' 'unsafe-hashes' 'sha256-[A-Za-z0-9+/=]+';/);
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('unsafe-inline');
  });
});
