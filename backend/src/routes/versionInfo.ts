import { readFile, stat } from 'node:fs/promises';
import { type AppVersionReply, appVersionReply } from '@varnelle/contract';
import { ServiceError } from '../errors.ts';

/**
 * The release the version file announces. It is read and checked again only when the file changes
 * (its size, modification time or inode), so a release published by replacing the file is served at
 * once, while an unchanged file costs one stat per request instead of a read and a parse.
 */
export function versionInfoReader(file: string): () => Promise<AppVersionReply> {
  let held: { stamp: string; info: AppVersionReply } | null = null;
  return async () => {
    try {
      const { size, mtimeMs, ino } = await stat(file);
      const stamp = `${size}:${mtimeMs}:${ino}`;
      if (held?.stamp !== stamp) {
        held = { stamp, info: appVersionReply.parse(JSON.parse(await readFile(file, 'utf8'))) };
      }
      return held.info;
    } catch {
      held = null;
      throw new ServiceError('VERSION_UNAVAILABLE', 'Version information is not available', 503);
    }
  };
}
