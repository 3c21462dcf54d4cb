/*
 * Checks where the settings come from at boot: a readable block in the page is used without a
 * request, and settings.json is fetched once when the block is absent or broken. The two sources
 * hold different values, so the result shows which one was used.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, PAGE_SETTINGS_ID, pageSettings } from '../../src/settings.ts';

const ORIGIN = 'http://app.test';

function pageWith(block: string | null): Document {
  const doc = document.implementation.createHTMLDocument('t');
  if (block !== null) {
    const script = doc.createElement('script');
    script.type = 'application/json';
    script.id = PAGE_SETTINGS_ID;
    // Set as raw text, so the cut-off JSON of the last row gets into the page unchanged.
    script.textContent = block;
    doc.head.append(script);
  }
  return doc;
}

describe('settings at boot', () => {
  it.each([
    [
      'the page block, without a request',
      '{"serviceRoot":"http://svc.test/","mapApiKey":"k"}',
      0,
      'http://svc.test',
      'k',
    ],
    ['settings.json where the page has no block', null, 1, 'http://file.test', 'f'],
    ['settings.json where the block is unreadable', '{"serviceRoot":', 1, 'http://file.test', 'f'],
  ])('reads %s', async (_case, block, requests, serviceRoot, mapApiKey) => {
    const asked: string[] = [];
    const fetchFn = (async (url: string) => {
      asked.push(url);
      return new Response('{"serviceRoot":"http://file.test","mapApiKey":"f"}');
    }) as typeof fetch;
    const settings = await loadSettings(fetchFn, `${ORIGIN}/`, ORIGIN, pageSettings(pageWith(block)));
    expect(asked).toHaveLength(requests);
    expect(settings).toMatchObject({ serviceRoot, mapApiKey });
  });
});
