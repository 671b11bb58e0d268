// Addresses on the pattern server, and the one time-out every request to it gets.

/** No request to the pattern server may hang a start-up or a download run for longer. */
export const HTTP_TIMEOUT_MS = 30_000;

export const COUNT_FILES_PATH = 'patterns/count_files.php';
export const COUNT_DIRECTORIES_PATH = 'patterns/count_directories.php';
export const LIST_FILES_PATH = 'patterns/list_files.php';

/**
 * "http://" + host + "/" + a path of ours (sent as it stands). A setting that carries its own
 * scheme ("https://patterns.example.org") keeps it, for a server the page must reach over https.
 */
export function serverAddress(host: string, path: string): string {
  if (/^https?:\/\//i.test(host)) return `${host.replace(/\/+$/, '')}/${path}`;
  return `http://${host}/${path}`;
}

/**
 * The address of a pattern file named by the server's list: each segment of its library path
 * is escaped, so blanks and "#", "?" or "%" in a name reach the server as that name.
 */
export function patternFileAddress(host: string, libraryPath: string): string {
  return serverAddress(host, `patterns/${libraryPath.split('/').map(encodeURIComponent).join('/')}`);
}
