/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_LANXI_EDITION: string;
}
