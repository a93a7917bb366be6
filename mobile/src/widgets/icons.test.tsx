import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import type { IconComponent, IconProps } from './iconGlyph';
import * as icons from './icons';

// The generated icons must draw exactly what lucide-react-native's own icon modules draw, for every
// icon and the props the app passes, and the module must be what its generator writes today.

const kebab = (name: string) =>
  name.replace(/[A-Z]/g, (char, at: number) => `${at ? '-' : ''}${char.toLowerCase()}`);

/** The rendered tree without the two props React Native ignores (lucide's class names and xmlns). */
function drawn(element: ReactElement): unknown {
  const strip = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(strip);
    if (node === null || typeof node !== 'object') return node;
    const { props, children, ...rest } = node as { props: Record<string, unknown>; children: unknown };
    const { className: _className, xmlns: _xmlns, ...kept } = props;
    return { ...rest, props: kept, children: strip(children) };
  };
  return strip(render(element).toJSON());
}

const PROPS: [string, IconProps][] = [
  ['defaults', {}],
  ['size and colour', { size: 16, color: '#c6f432' }],
  ['a thinner stroke', { size: 20, color: '#fff', strokeWidth: 1.5 }],
  ['a stroke kept absolute', { size: 12, strokeWidth: 2, absoluteStrokeWidth: true }],
  ['a fill', { size: 18, color: '#000', fill: '#c6f432' }],
  ['an own accessibility prop', { size: 14, 'aria-label': 'Copied', role: 'img' } as IconProps],
];

const generated = Object.entries(icons) as [string, IconComponent][];

const mobileDir = join(__dirname, '..', '..');

describe('generated icons', () => {
  it('are the only way the app draws a lucide icon', () => {
    // lucide's own modules would bring back its helpers, and elements the phone's svg stand-in lacks.
    const sources = execFileSync('git', ['ls-files', 'src'], { cwd: mobileDir, encoding: 'utf8' })
      .split('\n')
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
    expect(sources.length).toBeGreaterThan(50);
    const direct = sources.filter((file) =>
      /from 'lucide-react-native/.test(readFileSync(join(mobileDir, file), 'utf8')),
    );
    expect(direct).toEqual([]);
  });

  it('are the module its generator writes from the installed lucide-react-native', () => {
    expect(() =>
      execFileSync(process.execPath, ['--import', 'tsx', join('scripts', 'icons.mts'), '--check'], {
        cwd: mobileDir,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });

  it.each(PROPS)('draw as lucide draws them, with %s', (_case, props) => {
    expect(generated.length).toBeGreaterThan(30);
    for (const [name, Icon] of generated) {
      // An old name's module (triangle-alert) exports the icon itself rather than a default.
      const lucideModule = require(`lucide-react-native/icons/${kebab(name)}`);
      const Lucide = (lucideModule.default ?? lucideModule) as ComponentType<IconProps>;
      expect([name, drawn(<Icon {...props} />)]).toEqual([name, drawn(<Lucide {...props} />)]);
    }
  });
});
