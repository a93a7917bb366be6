/*
 * Checks which mark an asset name leads to, and the frame that each mark draws around itself. The
 * marks are found by their test ids, and sizes are read from the flattened style of the outer
 * view.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AssetLogo } from './AssetLogo';
import { AusdLogo } from './AusdLogo';
import { KuruLogo } from './KuruLogo';
import { MonadLogo } from './MonadLogo';
import { PerplLogo } from './PerplLogo';

/**
 * The marks pass an array of styles, so it is flattened first; later entries win, as they do on
 * screen.
 */
const frameStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('AssetLogo', () => {
  // Mixed-case names show that the lookup ignores case, and ETH, which has no entry, shows the
  // fallback.
  test.each([
    ['KURU', 'kuru-logo'],
    ['perpl', 'perpl-logo'],
    ['MON', 'monad-logo'],
    ['wmon', 'monad-logo'],
    ['usdc', 'ausd-logo'],
    ['Ausd', 'ausd-logo'],
    ['ETH', 'monad-logo'],
    ['', 'monad-logo'],
  ])('name %p draws %s', (name, testID) => {
    render(<AssetLogo name={name} size={32} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(frameStyle(testID)).toMatchObject({ width: 32, height: 32 });
  });
});

describe('brand marks', () => {
  // With the default size of 28, a ratio of 0.25 expects a radius of 7 and a ratio of 0.5 expects
  // 14.
  test.each([
    [KuruLogo, 'kuru-logo', 0.25],
    [PerplLogo, 'perpl-logo', 0.25],
    [AusdLogo, 'ausd-logo', 0.5],
  ])('%# without a size is a 28-point frame with its corner ratio', (Mark, testID, ratio) => {
    render(<Mark />);
    expect(frameStyle(testID)).toMatchObject({ width: 28, height: 28, borderRadius: 28 * ratio });
  });

  test('the Monad mark defaults to 28 points', () => {
    render(<MonadLogo />);
    expect(frameStyle('monad-logo')).toMatchObject({ width: 28, height: 28 });
  });

  test('at size 44 the Perpl mark is a violet 44-point square, 11-point corners, 30.8-point drawing', () => {
    render(<PerplLogo size={44} />);
    expect(frameStyle('perpl-logo')).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 11,
      backgroundColor: '#836EF9',
      overflow: 'hidden',
    });
    const drawing = screen.getByTestId('perpl-logo-drawing');
    // Compared approximately because 44 * 0.7 is a floating-point product.
    expect(drawing.props.width).toBeCloseTo(30.8);
    expect(drawing.props.height).toBeCloseTo(30.8);
  });

  // The radius of 3 must replace the computed 10, while the untouched width stays 40.
  test('a style passed in is laid over the frame', () => {
    render(<KuruLogo size={40} style={{ marginLeft: 7, borderRadius: 3 }} />);
    expect(frameStyle('kuru-logo')).toMatchObject({ width: 40, marginLeft: 7, borderRadius: 3 });
  });
});
