// The engines a journey may be marked for, each with the reason it cannot run here (if any).
// An engine's journeys run in its own test file (e2e/engines-<name>.test.ts), side by side with
// the other journey files.
import { chromium } from './chromium';
import type { Engine, EngineName } from './engine';
import { firefox } from './firefox';
import { webkit } from './webkit';

export const ENGINES: Partial<Record<EngineName, Engine>> = { chromium, firefox, webkit };
