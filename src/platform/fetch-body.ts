// What the fetch-based HTTP clients share: redirects kept on the request's origin, and a body
// read chunk by chunk under a byte cap, so a hostile server cannot fill memory.
import { HttpError, HttpTooLargeError, MixedContentError } from './ports.ts';

type Fetch = typeof globalThis.fetch;

/** Hops followed by hand before giving up. */
const MAX_REDIRECTS = 5;

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Fetches `url`, following a redirect only when it stays on `url`'s origin. `manual` follows
 * hop by hop (Node, where a redirect answer is visible); otherwise the browser follows and the
 * final address is checked, since a page cannot see the hops in between.
 */
export async function fetchWithinOrigin(
  fetchImpl: Fetch,
  url: string,
  init: RequestInit,
  manual: boolean,
): Promise<Response> {
  const origin = new URL(url).origin;
  if (!manual) {
    const response = await fetchImpl(url, { ...init, redirect: 'follow' });
    if (response.type === 'opaqueredirect' || (response.url && new URL(response.url).origin !== origin)) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError(`GET ${url} was redirected away from the pattern server`);
    }
    return response;
  }
  let address = url;
  for (let hop = 0; ; hop++) {
    const response = await fetchImpl(address, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!isRedirect(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    const next = new URL(location, address);
    if (next.origin !== origin) {
      throw new HttpError(`GET ${url} was redirected to another host (${next.origin})`);
    }
    if (hop >= MAX_REDIRECTS) throw new HttpError(`GET ${url} was redirected too many times`);
    address = next.href;
  }
}

/** The body's bytes; an `HttpError` as soon as more than `maxBytes` arrived. */
export async function readCapped(response: Response, url: string, maxBytes?: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (maxBytes !== undefined && total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new HttpTooLargeError(`GET ${url} is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Refuses what a browser would block as mixed content: an http address from an https page,
 * loopback excepted. Saying so beats the browser's silent failure.
 */
export function checkMixedContent(url: string, pageProtocol: string | undefined): void {
  if (pageProtocol !== 'https:') return;
  const target = new URL(url);
  if (target.protocol === 'http:' && !LOOPBACK.has(target.hostname)) {
    throw new MixedContentError(`GET ${url} is plain http from an https page: the browser blocks it`);
  }
}
