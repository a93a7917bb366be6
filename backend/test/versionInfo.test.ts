/*
 * Drives one version reader through a series of changes to its JSON file on disk and checks that
 * each read reflects the file's present state. The steps build on each other, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { versionInfoReader } from '../src/routes/versionInfo.ts';
import { tempDir } from './support/harness.ts';

const tmp = tempDir();
after(() => tmp.remove());

const release = (versionCode: number) => ({
  versionCode,
  versionName: `1.0.${versionCode}`,
  apkUrl: `http://127.0.0.1/downloads/varnelle-${versionCode}.apk`,
  releaseNotes: 'Notes',
});

test('the version file is served as it stands: a replaced, broken or missing file shows at once', async () => {
  const file = join(tmp.dir, 'app-version.json');
  writeFileSync(file, JSON.stringify(release(1)));
  const read = versionInfoReader(file);
  assert.equal((await read()).versionCode, 1);
  // Reading an unchanged file again must give the same answer.
  assert.equal((await read()).versionCode, 1);

  // Longer text, so the size changes even where the clock does not tick between the writes.
  writeFileSync(file, JSON.stringify({ ...release(2), releaseNotes: 'A longer note for release two' }));
  assert.equal((await read()).versionCode, 2);

  // Cut-off JSON must give a 503 and not the last good release.
  writeFileSync(file, '{"versionCode": ');
  await assert.rejects(read(), { code: 'VERSION_UNAVAILABLE', status: 503 });
  // The failed read must not stick: a valid file works again through the same reader.
  writeFileSync(file, JSON.stringify(release(3)));
  assert.equal((await read()).versionCode, 3);

  // A missing file is reported with the same code as a broken one.
  rmSync(file);
  await assert.rejects(read(), { code: 'VERSION_UNAVAILABLE' });
});
