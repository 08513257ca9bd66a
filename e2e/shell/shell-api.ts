// What the test shell puts on `window.__lanxiShell`, typed for the tests without pulling the
// client's modules into the Node side of the typecheck.
export interface LanxiShellApi {
  ServerClient: { callServer(service: string, method: string, ...args: unknown[]): unknown };
  serverConfig: { setUrl(url: string): void };
  pages: {
    open(name: string, id: string, extras?: Record<string, unknown>): unknown;
    front(): { id: string } | undefined;
    ids(): string[];
  };
  ui: { toast(message: unknown): void };
}

declare global {
  interface Window {
    __lanxiShell?: LanxiShellApi;
  }
}
