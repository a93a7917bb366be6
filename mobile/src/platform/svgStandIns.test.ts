import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Both builds replace react-native-svg with a module of their own (metro.config.js): the web with DOM
// elements (domSvg.tsx), the phone with the package's element modules one by one (metro/nativeSvg.js).
// An element the app or an icon draws (the generated icons import theirs like any widget) that a
// stand-in lacks would render nothing on that platform only, so the names are checked here against
// what the sources use.
const mobile = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(mobile, path), 'utf8');

const nativeNames = new Set(
  [...read('metro/nativeSvg.js').matchAll(/default as (\w+)/g)].map(([, name]) => name as string),
);
const webNames = new Set(
  [...read('src/platform/domSvg.tsx').matchAll(/export const (\w+) = element\(/g)].map(
    ([, name]) => name as string,
  ),
);

const sources = execFileSync('git', ['ls-files', 'src'], { cwd: mobile, encoding: 'utf8' })
  .split('\n')
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));

const svgImports = sources.flatMap((file) =>
  [...read(file).matchAll(/import\s+(?:\w+\s*,\s*)?\{([^}]*)\}\s+from\s+'react-native-svg'/g)].flatMap(
    ([, names]) =>
      (names as string)
        .split(',')
        .map((name) => name.trim().replace(/^type\s+/, ''))
        .filter((name) => /^[A-Z]/.test(name) && !name.endsWith('Props')),
  ),
);

describe('the react-native-svg stand-ins', () => {
  it('read some elements from the sources, or the checks below prove nothing', () => {
    expect(svgImports).toContain('Path');
  });

  it.each([
    ['the phone', nativeNames],
    ['the web', webNames],
  ])('on %s draw every element the app and its icons use', (_platform, names) => {
    const missing = [...new Set([...svgImports, 'Svg'])].filter((name) => !names.has(name));
    expect(missing).toEqual([]);
  });
});
