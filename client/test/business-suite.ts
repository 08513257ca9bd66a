// The hooks of every business screen test file: before each test the real server is reset
// with the given user signed in and the toasts (and, where asked, the alerts) are caught;
// after it every screen is closed. Only test files import this module, after their
//
//   vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);
import { afterEach, beforeEach, vi } from 'vitest';

import { pages } from '../src/platform/pages';
import { ui } from '../src/platform/ui';
import { realServer, type DemoLogin } from './real-server';

export interface BusinessSuite {
  /** The toasts of the running test. */
  toast: ReturnType<typeof vi.fn<typeof ui.toast>>;
  /** The alerts of the running test, each settled at once; caught only with `{ alerts: true }`. */
  alert: ReturnType<typeof vi.fn<typeof ui.alert>>;
  /** The message of the newest toast. */
  lastToast(): unknown;
}

export interface BusinessSuiteOptions {
  alerts?: boolean;
  /** A last step after each test, once the screens are closed. */
  after?: () => void;
}

export function businessSuite(login: DemoLogin, { alerts = false, after }: BusinessSuiteOptions = {}): BusinessSuite {
  const toast = vi.fn<typeof ui.toast>();
  const alert = vi.fn<typeof ui.alert>();
  beforeEach(() => {
    realServer.reset(login);
    toast.mockReset();
    alert.mockReset().mockResolvedValue(undefined);
    vi.spyOn(ui, 'toast').mockImplementation(toast);
    if (alerts) vi.spyOn(ui, 'alert').mockImplementation(alert);
  });
  afterEach(() => {
    for (const id of pages.ids()) pages.close(id);
    vi.restoreAllMocks();
    after?.();
  });
  return { toast, alert, lastToast: () => toast.mock.calls.at(-1)?.[0] };
}
