/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host and port of the pattern server ("https://" in front for one reached over https); read at build time. */
  readonly VITE_PATTERN_SERVER_HOST?: string;
  /** Production builds only: the nonce the page's Content-Security-Policy gives Ionic's style elements. */
  readonly VITE_STYLE_NONCE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
