// HttpClient over Node's fetch, for tests and benchmarks. A file arrives whole or not at all:
// the body is written beside the target as "<path>.part" and renamed over it at the end.
import { fetchWithinOrigin, readCapped } from '../fetch-body.ts';
import { type Documents, type HttpClient, HttpError, type HttpOptions } from '../ports.ts';

/**
 * Fetch often reports just a general failure and keeps the useful part in `cause`, so both
 * messages are joined as "message: cause". A timeout is recognised by its name, TimeoutError,
 * which an expired `AbortSignal.timeout` gives.
 */
function reason(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? `: ${cause.message}` : '';
    return error.name === 'TimeoutError' ? 'no answer in time' : `${error.message}${detail}`;
  }
  return String(error);
}

async function get(url: string, { timeoutMs, maxBytes }: HttpOptions) {
  try {
    // One signal covers every redirect hop and the reading of the body, so `timeoutMs` limits the
    // whole exchange and does not restart per hop.
    const response = await fetchWithinOrigin(
      fetch,
      url,
      { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' },
      true,
    );
    const body = await readCapped(response, url, maxBytes);
    return { response, body };
  } catch (error) {
    // Passed on unwrapped so that subclasses such as `HttpTooLargeError` keep their type for the
    // caller.
    if (error instanceof HttpError) throw error;
    throw new HttpError(`GET ${url} failed: ${reason(error)}`, { cause: error });
  }
}

export function createNodeHttp(documents: Documents): HttpClient {
  return {
    async getText(url, options) {
      const { response, body } = await get(url, options);
      // Decodes as UTF-8 whatever charset the headers name; malformed bytes become replacement
      // characters instead of an error.
      return {
        status: response.status,
        statusText: response.statusText,
        body: new TextDecoder().decode(body),
      };
    },
    async getToFile(url, path, options) {
      const { response, body } = await get(url, options);
      // Checked before anything is written: 204 passes, 304 and 404 reject.
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(`GET ${url} failed: ${response.status} ${response.statusText}`);
      }
      const part = `${path}.part`;
      try {
        await documents.writeBytes(part, body);
        await documents.rename(part, path);
      } catch (error) {
        // The part file may not exist if the write itself failed, so an error here is dropped in
        // favour of the original one.
        await documents.deleteFile(part).catch(() => undefined);
        throw new HttpError(`Saving ${url} to ${path} failed: ${reason(error)}`, { cause: error });
      }
      return { status: response.status };
    },
  };
}
