// After every journey: no phone of it saw a request leave our server, an uncaught exception,
// a console error or a serious accessibility violation.
import { afterEach, expect } from 'vitest';

import { phoneProblems } from './harness';

afterEach(() => {
  const problems = [...phoneProblems.keys()].flatMap((list) => list.splice(0));
  for (const [list, state] of phoneProblems) if (state.closed) phoneProblems.delete(list);
  expect(problems).toEqual([]);
});
