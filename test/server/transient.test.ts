/*
 * Pins how a database failure is sorted: isTransient for those answered with 503, isRetryable for
 * those that may be run again. Of the rows here only the deadlock and the serialization failure
 * are both; a timeout or a lost connection is transient but not run again.
 */
import { describe, expect, it } from 'vitest';
import { isRetryable, isTransient } from '../../server/repositories/transient.ts';

/**
 * Puts the code on the error as a property. The cut connection and the full pool carry none and
 * must be known by their message.
 */
const withCode = (code: string, message = 'database error') => Object.assign(new Error(message), { code });

describe('database failures', () => {
  it.each([
    ['a deadlock', withCode('40P01'), true, true],
    ['a serialization failure', withCode('40001'), true, true],
    ['a statement timeout', withCode('57014'), true, false],
    ['the server shutting down', withCode('57P01'), true, false],
    ['a connection failure class', withCode('08006'), true, false],
    ['too many connections', withCode('53300'), true, false],
    ['a refused connection', withCode('ECONNREFUSED'), true, false],
    ['a connection cut by the server', new Error('Connection terminated unexpectedly'), true, false],
    ['a full pool that waited too long', new Error('timeout exceeded when trying to connect'), true, false],
    ['a unique violation', withCode('23505'), false, false],
    ['a syntax error', withCode('42601'), false, false],
    ['a fault of our own', new TypeError('x is undefined'), false, false],
    ['no error at all', 'text', false, false],
  ])('%s: answered 503 %s, run again %s', (_case, error, transient, retryable) => {
    expect([isTransient(error), isRetryable(error)]).toEqual([transient, retryable]);
  });
});
