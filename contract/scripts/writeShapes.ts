// Writes src/check/shapes.ts: every reply and stream frame schema of the contract as a plain-data
// shape for the app's reply reader (src/check/shape.ts). Run after changing a reply or frame schema:
//
//   npm run shapes -w contract            (writes the file)
//   npm run shapes -w contract -- --check (exits 1 when the file is out of date)
import { readFile, writeFile } from 'node:fs/promises';
import * as schemas from '../src/index.ts';
import { shapesModule } from './shapesModule.ts';

const target = new URL('../src/check/shapes.ts', import.meta.url);
const text = shapesModule(schemas);

if (process.argv.includes('--check')) {
  const current = await readFile(target, 'utf8').catch(() => '');
  if (current !== text) {
    console.error('contract/src/check/shapes.ts is out of date: run `npm run shapes -w contract`');
    process.exit(1);
  }
} else {
  await writeFile(target, text);
  console.log(`wrote ${target.pathname}`);
}
