/*
 * Drives SessionStore with a clock the tests move by hand, so idle time passes without waiting.
 * `store` builds a fresh store on its own clock starting at 0, and the tests change `clock.t`
 * between calls. What they check rests on the order of last use, which decides both whom the
 * per-user limit ends and what expiry clears.
 */
import { describe, expect, it } from 'vitest';

import { SessionStore, type SessionUser } from './sessions';

const IDLE = 60_000;
const user = (id: string): SessionUser => ({ id, username: id, title: id });

function store(perUser = 3) {
  const clock = { t: 0 };
  return { clock, sessions: new SessionStore(IDLE, () => clock.t, perUser) };
}

describe('sessions per user', () => {
  it('end the one unused longest when a user signs in once too often, and no one else’s', () => {
    const { clock, sessions } = store(3);
    const other = sessions.create(user('other'));
    const [a, b, c] = [1, 2, 3].map(() => {
      clock.t += 1000;
      return sessions.create(user('u'));
    });
    // Sign-ins were at 1000, 2000 and 3000; touching `a` at 4000 makes the order b, c, a, so the
    // fourth sign-in ends `b`.
    clock.t += 1000;
    // The first one is still in use: the second is then the one unused longest.
    expect(sessions.touch(a)).toEqual(user('u'));
    const d = sessions.create(user('u'));
    expect([a, b, c, d].map((id) => sessions.touch(id)?.id ?? null)).toEqual(['u', null, 'u', 'u']);
    expect(sessions.countOf('u')).toBe(3);
    expect(sessions.touch(other)).toEqual(user('other'));
  });

  it('are all ended by dropUser, and only those', () => {
    const { sessions } = store(5);
    const mine = [1, 2, 3].map(() => sessions.create(user('u')));
    const theirs = sessions.create(user('v'));
    sessions.dropUser('u');
    expect(mine.map((id) => sessions.touch(id))).toEqual([null, null, null]);
    expect(sessions.touch(theirs)).toEqual(user('v'));
    expect(sessions.size).toBe(1);
  });
});

describe('expiry', () => {
  it('clears what has been idle too long, and keeps a session used since, whatever the order of sign-in', () => {
    const { clock, sessions } = store(10);
    const first = sessions.create(user('a'));
    clock.t += 10_000;
    const second = sessions.create(user('b'));
    clock.t += 10_000;
    // Used again: now the most recently used, though signed in first.
    sessions.touch(first);
    // At 70,001 the second, last used at 10,000, has been idle 60,001 ms; the first, touched at
    // 20,000, only 50,001.
    clock.t = 10_000 + IDLE + 1;
    sessions.create(user('c'));
    // The second went on the sign-in alone, before anyone asked for it.
    expect(sessions.size).toBe(2);
    expect(sessions.countOf('b')).toBe(0);
    expect(sessions.touch(second)).toBeNull();
    expect(sessions.touch(first)).toEqual(user('a'));
  });

  it('ends a session idle for longer than the idle time, and renews one used within it', () => {
    const { clock, sessions } = store();
    const id = sessions.create(user('u'));
    // Exactly the idle time is still allowed, and this touch restarts the count; one millisecond
    // more ends it.
    clock.t += IDLE;
    expect(sessions.touch(id)).toEqual(user('u'));
    clock.t += IDLE + 1;
    expect(sessions.touch(id)).toBeNull();
    expect(sessions.countOf('u')).toBe(0);
  });
});
