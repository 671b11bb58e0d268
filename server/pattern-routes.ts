// What a request path names: a listing, a file's segments inside the library, or nothing; and
// which fault rule a test has set for it.
import { type AnswerName, isServableName } from './library-index.ts';

export interface FaultRule {
  /** A string matches a request path that contains it; a RegExp is tested against the path. */
  match: RegExp | string;
  /** Answer with this status (and `body`, or a short text) instead of the real answer. */
  status?: number;
  /** Answer with this body (status 200 unless `status` says otherwise). */
  body?: string;
  /** Send headers with a Content-Length larger than what follows, then drop the connection. */
  cutOff?: boolean;
  /** Never answer; `close()` ends the request. */
  hang?: boolean;
  /** Wait this long before answering (then apply the rest of the rule, if any). */
  delayMs?: number;
  /** Apply to this many requests, then expire. Unlimited when absent. */
  times?: number;
}

export type Route =
  | { readonly kind: 'listing'; readonly name: AnswerName }
  | { readonly kind: 'file'; readonly segments: readonly string[] }
  | { readonly kind: 'none' };

const PREFIX = '/patterns/';
const LISTINGS: readonly AnswerName[] = ['count_files.php', 'count_directories.php', 'list_files.php'];

/**
 * The library-relative segments of a request path, or null when the path could name anything
 * outside the library: "." or "..", empty segments (an absolute name), encoded slashes, control
 * characters, hidden names. Each segment is decoded on its own; a segment that is not valid
 * percent-encoding is taken as written.
 */
function librarySegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith(PREFIX)) return null;
  const segments: string[] = [];
  for (const raw of rawPath.slice(PREFIX.length).split('/')) {
    const segment = decodedOrRaw(raw);
    if (!isServableName(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** The request path (without its query) as the server reads it. */
export function routeOf(path: string): Route {
  const segments = librarySegments(path);
  if (!segments) return { kind: 'none' };
  const listing = LISTINGS.find((name) => name === segments.join('/'));
  return listing ? { kind: 'listing', name: listing } : { kind: 'file', segments };
}

function decodedOrRaw(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function matches(rule: FaultRule, path: string): boolean {
  if (typeof rule.match === 'string') return path.includes(rule.match);
  rule.match.lastIndex = 0;
  return rule.match.test(path);
}

/** The first live rule for `path` (as sent or decoded), one of its uses spent. */
export function takeFault(rules: readonly FaultRule[], path: string): FaultRule | undefined {
  const decoded = decodedOrRaw(path);
  const rule = rules.find((r) => (r.times ?? 1) > 0 && (matches(r, path) || matches(r, decoded)));
  if (rule && rule.times !== undefined) rule.times--;
  return rule;
}
