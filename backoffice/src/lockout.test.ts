/*
 * Drives the login guard with a hand-moved clock and in-memory failure records, so that locks
 * lasting minutes or a year are tested at once. Each test builds its own guard through `guardAt`,
 * then runs whole attempts with `attempt`, or calls `admit` and `settle` separately when checks
 * must overlap. Two limits are at play throughout: one per user and address, held by the guard,
 * and one per user over all addresses, held in the record. Tests of the second therefore change
 * address at each attempt to keep the first out of the way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  LoginGuard,
  NO_FAILURES,
  type FailureRecord,
  type LoginTarget,
  type UserFailures,
} from './lockout.ts';

/**
 * With these numbers an address is locked at 3 wrong PINs, a user at 5, 10 and 15, and for good at
 * 20.
 */
const settings = { maxFailures: 3, maxUserFailures: 5, lockMs: 60_000, hardLockFailures: 20 };

/** A user's failures kept in memory, as the company's database keeps them. */
function memoryRecord(): FailureRecord & { state: UserFailures } {
  // Sharing NO_FAILURES between records is fine because `update` replaces the state with what
  // `change` returns and does not modify it in place.
  const record = {
    state: NO_FAILURES,
    read: () => record.state,
    update: (change: (state: UserFailures) => UserFailures) =>
      (record.state = change(record.state)),
    clear: () => {
      record.state = NO_FAILURES;
    },
  };
  return record;
}

function guardAt(start = 1_000_000) {
  let clock = start;
  const guard = new LoginGuard(settings, () => clock);
  const records = new Map<string, ReturnType<typeof memoryRecord>>();
  // One record per account, kept between calls: targets built for different addresses must add to
  // the same count.
  const recordOf = (account: string) => {
    if (!records.has(account)) records.set(account, memoryRecord());
    return records.get(account)!;
  };
  const user = (account: string, address: string): LoginTarget => ({
    account,
    address,
    record: recordOf(account),
  });
  /** One whole attempt: admitted, then settled with the given outcome. */
  const attempt = (target: LoginTarget, valid: boolean) => {
    // Gives 'refused' or 'blocked' when the PIN is not even checked, the lock's length in ms when
    // this attempt causes one, and 'checked' otherwise. The attempt that brings on the hard lock
    // also gives 'blocked'.
    const admission = guard.admit(target);
    if ('refusal' in admission) return admission.refusal.blocked ? 'blocked' : 'refused';
    const lock = admission.attempt.settle(valid);
    return lock ? (lock.blocked ? 'blocked' : lock.ms) : 'checked';
  };
  return {
    guard,
    attempt,
    user,
    recordOf,
    advance: (ms: number) => (clock += ms),
    director: (address: string) => user('atlas:1001', address),
  };
}

void describe('login guard', () => {
  void it('counts attempts still being checked, so a burst never gets more checks than the limit', () => {
    const { guard, director } = guardAt();
    const admissions = Array.from({ length: 50 }, () => guard.admit(director('10.0.0.1')));
    const admitted = admissions.filter((a) => 'attempt' in a);
    // None is settled yet, so it is the pending count alone that stops the fourth. The clock
    // stands still, hence a lock of exactly 60 000 ms below.
    assert.equal(admitted.length, settings.maxFailures);
    for (const a of admitted) if ('attempt' in a) a.attempt.settle(false);
    const after = guard.admit(director('10.0.0.1'));
    assert.ok('refusal' in after && after.refusal.locked && after.refusal.ms === 60_000);
  });

  void it('holds a burst from many addresses to the user’s next lock', () => {
    const { guard, director } = guardAt();
    const admissions = Array.from({ length: 50 }, (_, i) => guard.admit(director(`10.0.1.${i}`)));
    // Every address is new and has one attempt, so only the user's own count can refuse: five
    // pending reach the first lock at 5.
    assert.equal(admissions.filter((a) => 'attempt' in a).length, settings.maxUserFailures);
  });

  void it('gives back the place of an attempt that could not be checked', () => {
    const { guard, attempt, director } = guardAt();
    // Ten rounds against a limit of 3: were a place kept after `settle(null)`, the fourth
    // admission would be refused.
    for (let i = 0; i < 10; i++) {
      const admission = guard.admit(director('10.0.0.1'));
      assert.ok('attempt' in admission);
      admission.attempt.settle(null);
    }
    assert.equal(attempt(director('10.0.0.1'), true), 'checked');
  });

  void it('locks one address out of a user, and the user out for all once the ceiling is reached', () => {
    const { attempt, advance, director, user } = guardAt();
    for (let i = 0; i < 3; i++) attempt(director('10.0.0.1'), false);
    assert.equal(attempt(director('10.0.0.1'), true), 'refused');
    // This right PIN also clears the user's three failures, so the five wrong ones that follow
    // count from zero.
    assert.equal(attempt(director('10.0.0.2'), true), 'checked');

    // Five wrong PINs in a row from anywhere lock the user out for everyone.
    for (let i = 0; i < 4; i++) attempt(director(`10.0.0.${10 + i}`), false);
    assert.equal(attempt(director('10.0.0.3'), false), 60_000);
    assert.equal(attempt(director('10.0.0.9'), true), 'refused');
    // Same address, another account: the lock belongs to the user, not to the address.
    assert.equal(attempt(user('atlas:1002', '10.0.0.9'), true), 'checked');

    advance(60_001);
    assert.equal(attempt(director('10.0.0.1'), true), 'checked');
  });

  void it('makes each lock of a user four times the one before, then a hard lock', () => {
    const { attempt, advance, director, recordOf } = guardAt();
    const locks: (number | string)[] = [];
    let address = 0;
    for (let wrong = 1; wrong <= settings.hardLockFailures; wrong++) {
      const outcome = attempt(director(`10.1.0.${address++}`), false);
      if (typeof outcome === 'number') {
        locks.push(outcome);
        // Nothing is checked while locked, the right PIN included.
        assert.equal(attempt(director(`10.1.0.${address++}`), true), 'refused');
        // Moves the clock exactly to the lock's end, where it no longer holds. The failure count
        // stays, so the next lock is the longer one: 60 000, then 240 000, then 960 000 ms.
        advance(outcome);
      } else {
        assert.equal(outcome, wrong === settings.hardLockFailures ? 'blocked' : 'checked');
      }
    }
    assert.deepEqual(locks, [60_000, 240_000, 960_000]);
    assert.deepEqual(recordOf('atlas:1001').state.blocked, true);
    // A hard lock has no end date: a year later it still refuses, until the record is cleared.
    advance(365 * 24 * 3600_000);
    assert.equal(attempt(director('10.1.1.1'), true), 'blocked');
    recordOf('atlas:1001').clear();
    assert.equal(attempt(director('10.1.1.1'), true), 'checked');
  });

  void it('starts the user’s count again at the right PIN', () => {
    const { attempt, director, recordOf } = guardAt();
    for (let i = 0; i < 4; i++) attempt(director(`10.2.0.${i}`), false);
    assert.equal(recordOf('atlas:1001').state.failures, 4);
    assert.equal(attempt(director('10.2.1.1'), true), 'checked');
    assert.deepEqual(recordOf('atlas:1001').state, NO_FAILURES);
    // Without the reset, the first of these would be the fifth failure and lock the user.
    for (let i = 0; i < 4; i++) attempt(director(`10.2.2.${i}`), false);
    assert.equal(attempt(director('10.2.3.1'), true), 'checked');
  });

  void it('keeps real accounts locked however many unknown names fail', () => {
    const { attempt, director } = guardAt();
    for (let i = 0; i < 3; i++) attempt(director('10.0.0.1'), false);
    // More names than a book's capacity of 10 000. They have no `account`, so they fill the book
    // of unknown names and cannot evict the lock taken just above.
    for (let i = 0; i < 25_000; i++) attempt({ name: `atlas:x${i}`, address: '10.0.0.1' }, false);
    assert.equal(attempt(director('10.0.0.1'), true), 'refused');
    // The unknown names themselves stay bounded yet still lock while they are recent.
    for (let i = 0; i < 3; i++) attempt({ name: 'atlas:admin', address: '10.0.0.1' }, false);
    assert.equal(attempt({ name: 'atlas:admin', address: '10.0.0.1' }, false), 'refused');
  });

  void it('forgets an address’s failures older than the window and starts again after a success', () => {
    const { attempt, advance, director } = guardAt();
    attempt(director('10.0.0.1'), false);
    attempt(director('10.0.0.1'), false);
    // One millisecond past the window, since a failure exactly `lockMs` old still counts. The next
    // two make 2 and not 4, below the limit of 3.
    advance(60_001);
    attempt(director('10.0.0.1'), false);
    attempt(director('10.0.0.1'), false);
    assert.equal(attempt(director('10.0.0.1'), true), 'checked');
    attempt(director('10.0.0.1'), false);
    attempt(director('10.0.0.1'), false);
    assert.equal(attempt(director('10.0.0.1'), true), 'checked');
  });
});
