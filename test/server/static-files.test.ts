/*
 * Serves a small hand-made build and checks how its files leave the service: the page with the
 * settings written in, the script packed or plain, and source maps not at all. The setup writes
 * the build into a dist folder inside the data folder and points STATIC_DIR at it; the tests then
 * read raw answers, so encodings show as they were sent.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDataDir, rawGet, type Service, startService } from './harness.ts';

describe('the built app', () => {
  let service: Service;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  beforeAll(async () => {
    const dir = await freshDataDir();
    const dist = path.join(dir, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><title>Lumora Field</title></head><body></body></html>',
    );
    await writeFile(path.join(dist, 'assets', 'app.js'), script);
    await writeFile(path.join(dist, 'assets', 'app.js.gz'), gzipSync(script));
    // The maps really exist in the folder, so the 404 expected for them is a refusal and not the
    // answer for an absent file.
    for (const map of ['assets/app.js.map', 'sw.js.map']) await writeFile(path.join(dist, map), '{"sources":["a.ts"]}');
    // The map key holds a closing script tag, which a browser would take as the end of the
    // settings block if it stood there raw.
    service = await startService(
      { STATIC_DIR: dist, MAP_API_KEY: 'kunci</script><b>', PUBLIC_URL: 'http://svc.test' },
      dir,
    );
  });
  afterAll(async () => {
    await service.close();
  });

  it.each(['', 'index.html'])(
    'writes the settings into the page at /%s, never cached, as a block that cannot end early',
    async (name) => {
      const answer = await rawGet(`${service.base}/${name}`, { 'accept-encoding': 'gzip, br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
      const page = answer.body.toString('utf8');
      // The block must stand last in the head: the pattern wants its closing tag right before that
      // of the head, with only white space between.
      const block = /<script type="application\/json" id="lumora-settings">(.*?)<\/script>\s*<\/head>/.exec(page);
      expect(block).not.toBeNull();
      expect(JSON.parse(block?.[1] ?? '')).toMatchObject({
        serviceRoot: 'http://svc.test',
        mapApiKey: 'kunci</script><b>',
      });
      expect(page).toContain('<title>Lumora Field</title>');
    },
  );

  it('sends a built file precompressed where the client takes it, and as it is where not', async () => {
    const packed = await rawGet(`${service.base}/assets/app.js`, { 'accept-encoding': 'gzip' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The body arrives still packed, so it can be compared byte for byte with the .gz content made
    // in the setup.
    expect(packed.body.equals(gzipSync(script))).toBe(true);
    const plain = await rawGet(`${service.base}/assets/app.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it.each(['assets/app.js.map', 'sw.js.map'])('never hands out a source map left in the folder: %s', async (name) => {
    const answer = await rawGet(`${service.base}/${name}`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('sources');
  });
});
