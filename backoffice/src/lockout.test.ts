import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LoginGuard, type LoginTarget } from './lockout.ts';

const settings = { maxFailures: 3, maxUserFailures: 5, lockMs: 60_000 };

function guardAt(start = 1_000_000) {
  let clock = start;
  const guard = new LoginGuard(settings, () => clock);
  /** One whole attempt: admitted, then settled with the given outcome. */
  const attempt = (target: LoginTarget, valid: boolean) => {
    const admission = guard.admit(target);
    return 'attempt' in admission ? admission.attempt.settle(valid) || 'checked' : 'refused';
  };
  return { guard, attempt, advance: (ms: number) => (clock += ms) };
}

const director = (address: string): LoginTarget => ({ account: 'atlas:1001', address });

void describe('login guard', () => {
  void it('counts attempts still being checked, so a burst never gets more checks than the limit', () => {
    const { guard } = guardAt();
    const admissions = Array.from({ length: 50 }, () => guard.admit(director('10.0.0.1')));
    const admitted = admissions.filter((a) => 'attempt' in a);
    assert.equal(admitted.length, settings.maxFailures);
    for (const a of admitted) if ('attempt' in a) a.attempt.settle(false);
    const after = guard.admit(director('10.0.0.1'));
    assert.ok('refusedForMs' in after && after.locked && after.refusedForMs === 60_000);
  });

  void it('gives back the place of an attempt that could not be checked', () => {
    const { guard, attempt } = guardAt();
    for (let i = 0; i < 10; i++) {
      const admission = guard.admit(director('10.0.0.1'));
      assert.ok('attempt' in admission);
      admission.attempt.settle(null);
    }
    assert.equal(attempt(director('10.0.0.1'), true), 'checked');
  });

  void it('locks one address out of a user, and the user out for all once the ceiling is reached', () => {
    const { attempt, advance } = guardAt();
    for (let i = 0; i < 3; i++) attempt(director('10.0.0.1'), false);
    assert.equal(attempt(director('10.0.0.1'), true), 'refused');
    assert.equal(attempt(director('10.0.0.2'), true), 'checked');

    // Two more failures from another address reach the ceiling of 5 for everyone.
    attempt(director('10.0.0.3'), false);
    assert.equal(attempt(director('10.0.0.3'), false), 60_000);
    assert.equal(attempt(director('10.0.0.9'), true), 'refused');
    assert.equal(attempt({ account: 'atlas:1002', address: '10.0.0.9' }, true), 'checked');

    advance(60_001);
    assert.equal(attempt(director('10.0.0.1'), true), 'checked');
  });

  void it('keeps real accounts locked however many unknown names fail', () => {
    const { attempt } = guardAt();
    for (let i = 0; i < 3; i++) attempt(director('10.0.0.1'), false);
    for (let i = 0; i < 25_000; i++) attempt({ name: `atlas:x${i}`, address: '10.0.0.1' }, false);
    assert.equal(attempt(director('10.0.0.1'), true), 'refused');
    // The unknown names themselves stay bounded yet still lock while they are recent.
    for (let i = 0; i < 3; i++) attempt({ name: 'atlas:admin', address: '10.0.0.1' }, false);
    assert.equal(attempt({ name: 'atlas:admin', address: '10.0.0.1' }, false), 'refused');
  });

  void it('forgets failures older than the window and starts again after a success', () => {
    const { attempt, advance } = guardAt();
    attempt(director('10.0.0.1'), false);
    attempt(director('10.0.0.1'), false);
    advance(60_001);
    attempt(director('10.0.0.1'), false);
    attempt(director('10.0.0.1'), false);
    assert.equal(attempt(director('10.0.0.1'), true), 'checked');
    attempt(director('10.0.0.1'), false);
    attempt(director('10.0.0.1'), false);
    assert.equal(attempt(director('10.0.0.1'), true), 'checked');
  });
});
