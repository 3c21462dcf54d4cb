/*
 * Checks two link filters: one judges a single address by its scheme, the other looks over a whole
 * piece of HTML text.
 */
import { describe, expect, it } from 'vitest';
import { isSafeLink, mayHoldUnsafeLink } from '../../../src/frame/fragment-policy.ts';

describe('the link list', () => {
  // Addresses without a scheme pass; a leading space or a tab inside the scheme does not hide it,
  // since browsers drop both.
  it.each([
    ['https://lumora.test/a.jpg', true],
    ['HTTP://x', true],
    ['tel:+62211234', true],
    ['mailto:cs@lumora.test', true],
    ['#/lihatdata?customer_id=1', true],
    ['gambar/a.jpg', true],
    ['javascript:boom()', false],
    [' java\tscript:boom()', false],
    ['data:image/png;base64,AA', false],
    ['ftp://x', false],
  ])('%s is kept: %s', (value, kept) => {
    expect(isSafeLink(value)).toBe(kept);
  });

  // True means "may", not "does": the last case has no link, just a colon in its text.
  it.each([
    ['<a href="https://x/a"><img src="http://x/b.jpg"></a><a href="tel:1">t</a>', false],
    ['<a href="#/lihatdata?customer_id=1">Budi &lt;b&gt;</a>', false],
    ['<a href="javascript:x()">j</a>', true],
    ['<img src="data:image/png;base64,AA">', true],
    ['<a href="java&#x09;script:x()">j</a>', true],
    ['<a href="javascript&colon;x()">j</a>', true],
    ['<div class="nama">Jl. Merdeka: 5</div>', true],
  ])('%s may hold an unsafe link: %s', (html, unsafe) => {
    expect(mayHoldUnsafeLink(html)).toBe(unsafe);
  });
});
