/*
 * Compares the request lines RequestLog writes itself with those pino would produce, so that log
 * readers see one format. Both write into the same array through a shared destination, where one
 * entry stands for one write call. Directly written lines arrive after the current turn, so those
 * tests wait for setImmediate before they look.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { RequestLog } from '../../server/http/request-log.ts';

/** A pino logger whose JSON lines are collected, and the request log writing beside it. */
function logs(level: pino.Level | 'silent', direct: boolean) {
  const lines: string[] = [];
  const destination = { write: (line: string) => void lines.push(line) };
  const log = pino({ level }, destination);
  // Passing null instead of the destination sends the lines through the logger.
  return { lines, log, requests: new RequestLog(log, direct ? (destination as pino.DestinationStream) : null) };
}

/**
 * The time is taken out because two lines need not be written in the same millisecond; its type is
 * still checked.
 */
const parsed = (line: string | undefined) => {
  const { time, ...rest } = JSON.parse(line ?? '{}') as Record<string, unknown>;
  expect(typeof time).toBe('number');
  return rest;
};

describe('request log lines', () => {
  it.each([
    ['a plain path', '/index.php/api/detailcustomer'],
    ['a path with quotes, a backslash and control characters', '/a"b\\c\u0001\u001f/é'],
  ])('written directly, are the lines pino writes for a request (%s)', async (_case, path) => {
    const { lines, log, requests } = logs('info', true);
    requests.write('req-7', 'GET', path, 200, 3);
    // handed over once this turn ends
    expect(lines).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    // The reference line comes from a child logger and is written during the call, so it lands
    // second in the array.
    log.child({ reqId: 'req-7' }).info({ method: 'GET', path, status: 200, ms: 3 }, `GET ${path} 200 3 ms`);
    expect(lines).toHaveLength(2);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(JSON.parse(lines[0] ?? '{}'))).toEqual(Object.keys(JSON.parse(lines[1] ?? '{}')));
    expect(parsed(lines[0])).toEqual(parsed(lines[1]));
    // Lines are joined by plain concatenation, so each must bring its own line end.
    expect(lines[0]?.endsWith('}\n')).toBe(true);
  });

  it('of one turn go to the destination together, in the order answered', async () => {
    const { lines, requests } = logs('info', true);
    for (const id of ['req-a', 'req-b', 'req-c']) requests.write(id, 'GET', '/', 200, 0);
    await new Promise((resolve) => setImmediate(resolve));
    // Three requests, one write: the single entry holds three lines, and splitting it leaves an
    // empty last piece that slice drops.
    expect(lines).toHaveLength(1);
    expect(
      lines[0]
        ?.split('\n')
        .slice(0, -1)
        .map((line) => JSON.parse(line).reqId),
    ).toEqual(['req-a', 'req-b', 'req-c']);
  });

  it('go through the logger when not written directly', () => {
    const { lines, requests } = logs('info', false);
    requests.write('req-8', 'POST', '/index.php/api/upload/1', 413, 12);
    // No wait is needed, as the logger writes before the call returns.
    expect(parsed(lines[0])).toMatchObject({ reqId: 'req-8', method: 'POST', status: 413, ms: 12 });
  });

  it.each(['warn', 'error', 'silent'] as const)('are left out at level %s', async (level) => {
    const { lines, requests } = logs(level, true);
    requests.write('req-9', 'GET', '/', 200, 1);
    // Gives a delayed write the chance to appear; without the wait the list would be empty at any
    // level.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([]);
  });
});
