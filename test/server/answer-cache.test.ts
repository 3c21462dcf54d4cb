/*
 * Tests the cache of finished answers and the choice of encoding from an Accept-Encoding header.
 * An answer is kept under a key with tags and with a mark taken before it was made; dropping a tag
 * removes the answers that carry it. The tests cover those drops, the size budget and the
 * compressed forms an answer gives out.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../../server/http/answer-cache.ts';
import { encodingFor } from '../../server/http/compression.ts';

const big = (text: string) => text.repeat(400);

describe('kept answers', () => {
  it('keeps an answer until a write drops one of its tags, and only those', () => {
    const cache = new AnswerCache(1 << 20);
    cache.keep('list:1', cache.mark(), 'text/html', big('a'), ['owner:1']);
    cache.keep('list:all', cache.mark(), 'text/html', big('b'), ['all']);
    cache.keep('list:2', cache.mark(), 'text/html', big('c'), ['owner:2']);
    // list:1 goes through its tag owner:1 and list:all through all; list:2 carries neither and
    // stays.
    cache.drop('owner:1', 'all');
    expect([cache.get('list:1'), cache.get('list:all')]).toEqual([undefined, undefined]);
    expect(cache.get('list:2')?.body.toString()).toBe(big('c'));
  });

  it('does not keep an answer read before a drop that came while it was made', () => {
    const cache = new AnswerCache(1 << 20);
    const mark = cache.mark();
    // The dropped tag is not one the answer carries, and still the drop after the mark keeps it
    // out of the cache. The caller gets the answer all the same.
    cache.drop('owner:9');
    const answer = cache.keep('list:1', mark, 'text/html', big('old'), ['owner:1']);
    expect(answer.body.toString()).toBe(big('old'));
    expect(cache.get('list:1')).toBeUndefined();
  });

  it('lets the least recently used answers go beyond its budget', () => {
    // room for five answers of 1,200 bytes (each counted with room for its compressed forms)
    const cache = new AnswerCache(5 * 2 * 1200);
    for (const key of ['a', 'b', 'c', 'd', 'e']) cache.keep(key, cache.mark(), 't', big(key.repeat(3)), []);
    // Five entries of 1,200 bytes, each counted twice, fill the 12,000 exactly. This read makes
    // 'a' the most recently used, so 'b' is the one to go when 'f' comes in.
    cache.get('a');
    cache.keep('f', cache.mark(), 't', big('fff'), []);
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map((key) => cache.get(key) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  it('gives each encoding bytes that decode to the answer, once made, and small answers as they are', () => {
    const cache = new AnswerCache(1 << 20);
    const answer = cache.keep('k', cache.mark(), 'text/html', big('<tr>baris</tr>'), []);
    const br = answer.bytesFor('br');
    expect(br.encoding).toBe('br');
    expect(brotliDecompressSync(br.bytes).toString()).toBe(big('<tr>baris</tr>'));
    // toBe compares identity: the second call must return the very same buffer, not an equal one
    // compressed again.
    expect(answer.bytesFor('br').bytes).toBe(br.bytes);
    expect(gunzipSync(answer.bytesFor('gzip').bytes).toString()).toBe(big('<tr>baris</tr>'));
    expect(answer.bytesFor('identity').bytes.toString()).toBe(big('<tr>baris</tr>'));
    const small = cache.keep('s', cache.mark(), 'application/json', '{"a":1}', []);
    expect(small.bytesFor('br')).toEqual({ bytes: Buffer.from('{"a":1}'), encoding: 'identity' });
  });

  // Brotli wins where the header states no preference, but q values decide first: 0.9 for gzip
  // beats 0.5 for br. A header naming only deflate gets the plain bytes.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
  ] as const)('Accept-Encoding %j sends %s', (header, encoding) => {
    expect(encodingFor(header)).toBe(encoding);
  });
});
