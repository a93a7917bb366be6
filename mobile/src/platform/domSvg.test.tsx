/*
 * Renders two of the app's own SVG components to static HTML and checks the markup as text. The
 * mock hands out the real `./domSvg` module, and Jest hoists it above the imports, so the icon and
 * the logo draw through that module's prop mapping.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { MonadLogo } from '../widgets/brand/MonadLogo';
import { ArrowRight } from '../widgets/icons';

// The web build resolves react-native-svg to the DOM stand-in; here it is mapped the same way.
jest.mock('react-native-svg', () => jest.requireActual('./domSvg'));

describe('plain SVG on the web', () => {
  test('an icon becomes an svg element with its paths and stroke, and keeps its test id', () => {
    const html = renderToStaticMarkup(<ArrowRight size={20} color="#c4f82a" testID="next-icon" />);
    expect(html).toMatch(/^<svg [^>]*width="20" height="20"[^>]*viewBox="0 0 24 24"/);
    expect(html).toContain('data-testid="next-icon"');
    expect(html).toMatch(/<path [^>]*d="M5 12h14"/);
    expect(html).toMatch(/<path [^>]*d="m12 5 7 7-7 7"/);
    expect(html).toMatch(/stroke="#c4f82a"/);
    expect(html).toMatch(/stroke-width="2"/);
    // React writes an unknown prop into the markup, so this shows that the test id was renamed and
    // not merely copied.
    expect(html).not.toContain('testID');
  });

  test('a gradient logo keeps its gradient stops and the even-odd fill rule', () => {
    const html = renderToStaticMarkup(<MonadLogo size={32} />);
    expect(html).toMatch(/<linearGradient id="monadMarkGradient"[^>]*gradientUnits="userSpaceOnUse"/);
    expect(html).toMatch(/<stop offset="0" stop-color="[^"]+"/);
    expect(html).toContain('fill="url(#monadMarkGradient)"');
    expect(html).toContain('fill-rule="evenodd"');
  });
});
