// The web build's file server: it must never hand out a file from outside the build folder, and an
// in-app address without a file extension must still open the app.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { type StaticSite, serveStatic } from '../scripts/world/staticServer.ts';

// A raw request, so that paths such as "/../x" reach the server as written (fetch would normalise them).
function get(
  site: StaticSite,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  // Any HTTP status resolves, so callers assert on it themselves; only a failed request or
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: site.port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      // A missing content type becomes the string "undefined", so comparing it with a real type
      // fails plainly.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static web build server', () => {
  let dir: string;
  let site: StaticSite;

  before(async () => {
    // The served root is a subfolder of the temporary one, which leaves room for a file that
    // exists on disk but lies outside the build.
    dir = await mkdtemp(join(tmpdir(), 'varnelle-static-'));
    const build = join(dir, 'build');
    await mkdir(join(build, '_expo'), { recursive: true });
    await writeFile(join(build, 'index.html'), '<html>app</html>');
    await writeFile(join(build, '_expo', 'app.js'), 'console.log(1)');
    // The bait for the traversal cases: "/../secret.txt" joined to the build folder lands exactly
    // here, and its text is what those tests search for in the reply.
    await writeFile(join(dir, 'secret.txt'), 'outside the build');
    site = await serveStatic(build);
  });

  after(async () => {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves the build files with their content type', async () => {
    assert.deepEqual(await get(site, '/_expo/app.js'), {
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'console.log(1)',
    });
  });

  it('sends text gzipped to a client that takes gzip, and plain to one that does not', async () => {
    // `get` does not fit here: it sends no Accept-Encoding and appends chunks to a string, which
    // would corrupt gzip bytes. Node's client does not decompress, so header and body arrive as
    // sent.
    const zipped = await new Promise<{ encoding: unknown; body: Buffer }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: site.port,
          path: '/_expo/app.js',
          headers: { 'Accept-Encoding': 'br, gzip' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(zipped.encoding, 'gzip');
    assert.equal(gunzipSync(zipped.body).toString(), 'console.log(1)');
    assert.equal((await get(site, '/_expo/app.js')).body, 'console.log(1)');
  });

  // The last case has a query string, which must not stop "/settings/keys" from counting as an
  // address without an extension.
  for (const path of ['/', '/portfolio', '/settings/keys?x=1']) {
    it(`answers the in-app address ${path} with the app page`, async () => {
      const reply = await get(site, path);
      assert.equal(reply.status, 200);
      assert.equal(reply.body, '<html>app</html>');
    });
  }

  // "%2e" is an encoded dot and "%2f" an encoded slash, so the third path climbs from _expo
  // through build to the bait. "%00" decodes to a NUL character and "%zz" is no valid escape.
  for (const path of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/%00.js',
    '/%zz.js',
  ]) {
    it(`never serves ${path} from outside the build`, async () => {
      const reply = await get(site, path);
      // Either refusal passes, but a 200 carrying the app page would not.
      assert.ok(reply.status === 400 || reply.status === 404, `status ${reply.status}`);
      assert.doesNotMatch(reply.body, /outside the build/);
    });
  }

  it('answers a missing file 404 and a write 405', async () => {
    assert.equal((await get(site, '/_expo/missing.js')).status, 404);
    // The file exists, so the refusal comes from the method and not from a failed lookup.
    assert.equal((await get(site, '/index.html', 'POST')).status, 405);
  });
});
