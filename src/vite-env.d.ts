/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host and port of the pattern server, without a scheme; read at build time. */
  readonly VITE_PATTERN_SERVER_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
