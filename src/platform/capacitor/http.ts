// HTTP GET for the pattern server: CapacitorHttp on native (no CORS, cleartext allowed per host),
// fetch on the web (the pattern server sends CORS headers). Both honour the caller's time-out
// over the whole request, body included, refuse a body that arrived cut off or over the
// caller's cap, and follow no redirect off the server's origin.
import { Capacitor, CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { checkMixedContent, fetchWithinOrigin, readCapped } from '../fetch-body.ts';
import {
  type Documents,
  type HttpClient,
  HttpError,
  type HttpOptions,
  type HttpTextAnswer,
  HttpTooLargeError,
} from '../ports.ts';
import { base64ToBytes, utf8Bytes, utf8Text } from './bytes.ts';

interface RawAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly bytes: Uint8Array;
}

type Fetch = typeof globalThis.fetch;

/** A shortfall against Content-Length means the connection dropped mid-body. */
function checkComplete(url: string, contentLength: string | null, encoded: boolean, received: number) {
  if (contentLength === null || encoded) return;
  const expected = Number(contentLength);
  if (Number.isFinite(expected) && received < expected) {
    throw new HttpError(`GET ${url} was cut off after ${received} of ${expected} bytes`);
  }
}

function reason(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? ` (${cause.message})` : '';
    return `${error.message}${detail}`;
  }
  return String(error);
}

/**
 * Downloads into `<path>.part` and renames it over `path` once the whole body is written, so a
 * failed download never leaves a partial file and never spoils the file that was there before.
 */
async function saveWhole(documents: Documents, path: string, bytes: Uint8Array): Promise<void> {
  const part = `${path}.part`;
  try {
    await documents.writeBytes(part, bytes);
    await documents.rename(part, path);
  } catch (error) {
    if (await documents.exists(part).catch(() => false)) await documents.deleteFile(part).catch(() => {});
    throw error;
  }
}

function makeClient(
  documents: Documents,
  get: (url: string, options: HttpOptions, binary: boolean) => Promise<RawAnswer>,
): HttpClient {
  return {
    async getText(url, options): Promise<HttpTextAnswer> {
      const answer = await get(url, options, false);
      return { status: answer.status, statusText: answer.statusText, body: utf8Text(answer.bytes) };
    },
    async getToFile(url, path, options) {
      const answer = await get(url, options, true);
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpError(`GET ${url} answered ${answer.status} ${answer.statusText}`.trimEnd());
      }
      await saveWhole(documents, path, answer.bytes);
      return { status: answer.status };
    },
  };
}

export function createFetchHttp(
  documents: Documents,
  fetchImpl: Fetch = globalThis.fetch.bind(globalThis),
  pageProtocol: string | undefined = globalThis.location?.protocol,
): HttpClient {
  return makeClient(documents, async (url, { timeoutMs, maxBytes }) => {
    checkMixedContent(url, pageProtocol);
    const signal = AbortSignal.timeout(timeoutMs);
    const failed = (what: string, error: unknown) =>
      new HttpError(
        signal.aborted
          ? `GET ${url} timed out after ${timeoutMs} ms`
          : `GET ${url} ${what}: ${reason(error)}`,
        { cause: error },
      );
    let response: Response;
    try {
      response = await fetchWithinOrigin(fetchImpl, url, { signal }, false);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw failed('got no answer', error);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readCapped(response, url, maxBytes);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw failed('was cut off', error);
    }
    checkComplete(
      url,
      response.headers.get('content-length'),
      // A cross-origin answer hides Content-Encoding, and a compressed body is longer decoded than
      // its Content-Length: only an answer whose headers are all in sight can be measured.
      response.headers.has('content-encoding') || response.type === 'cors',
      bytes.length,
    );
    return { status: response.status, statusText: response.statusText, bytes };
  });
}

// CapacitorHttp gives no status text; these are the ones the pattern server's answers use.
const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function header(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return null;
}

/**
 * The body bytes of a CapacitorHttp answer. Native plugins hand a `blob` body over as base64
 * and parse a JSON body into a value whatever the asked type, so that is turned back into text.
 */
export function nativeBodyBytes(data: unknown, binary: boolean): Uint8Array {
  if (typeof data === 'string') return binary ? base64ToBytes(data) : utf8Bytes(data);
  if (data === undefined || data === null) return new Uint8Array();
  return utf8Bytes(JSON.stringify(data));
}

/** Hops followed by hand on native, where the plugin is told to follow none. */
const MAX_NATIVE_REDIRECTS = 5;

export function createNativeHttp(documents: Documents, http = CapacitorHttp): HttpClient {
  return makeClient(documents, async (url, options, binary) => {
    const origin = new URL(url).origin;
    let address = url;
    for (let hop = 0; ; hop++) {
      const answer = await nativeGet(address, options, binary);
      if (answer.location === null) return answer;
      const next = new URL(answer.location, address);
      if (next.origin !== origin)
        throw new HttpError(`GET ${url} was redirected to another host (${next.origin})`);
      if (hop >= MAX_NATIVE_REDIRECTS) throw new HttpError(`GET ${url} was redirected too many times`);
      address = next.href;
    }
  });

  async function nativeGet(
    url: string,
    { timeoutMs, maxBytes }: HttpOptions,
    binary: boolean,
  ): Promise<RawAnswer & { location: string | null }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpError(`GET ${url} timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    let response: HttpResponse;
    try {
      response = await Promise.race([
        http.get({
          url,
          responseType: binary ? 'blob' : 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          disableRedirects: true,
          // The plugin hands bodies over whole: an uncompressed one at least cannot expand.
          headers: { 'Accept-Encoding': 'identity' },
        }),
        deadline,
      ]);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(`GET ${url} got no answer: ${reason(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    const location = [301, 302, 303, 307, 308].includes(response.status)
      ? header(response.headers, 'location')
      : null;
    // An error answer comes as text even when bytes were asked for; a file download drops it.
    if (location !== null || (binary && response.status >= 400)) {
      return {
        status: response.status,
        statusText: REASONS[response.status] ?? '',
        bytes: new Uint8Array(),
        location,
      };
    }
    let bytes: Uint8Array;
    try {
      bytes = nativeBodyBytes(response.data, binary);
    } catch (error) {
      throw new HttpError(`GET ${url} gave a body that could not be read: ${reason(error)}`, {
        cause: error,
      });
    }
    const contentLength = header(response.headers, 'content-length');
    // A parsed JSON body has lost its exact length; only raw bodies can be measured.
    const measurable = typeof response.data === 'string' && !header(response.headers, 'content-encoding');
    checkComplete(url, contentLength, !measurable, bytes.length);
    if (maxBytes !== undefined && bytes.length > maxBytes) {
      throw new HttpTooLargeError(`GET ${url} is larger than ${maxBytes} bytes`);
    }
    return { status: response.status, statusText: REASONS[response.status] ?? '', bytes, location: null };
  }
}

export function createCapacitorHttp(documents: Documents): HttpClient {
  return Capacitor.isNativePlatform() ? createNativeHttp(documents) : createFetchHttp(documents);
}
