/*
 * Draws the Kuru picture through PictureMark, with corners rounded by a quarter of the size.
 */
import type { MarkProps } from './markProps';
import { PictureMark } from './PictureMark';

const KURU_PICTURE = require('../../../assets/brands/kuru.png');

export function KuruLogo(props: MarkProps) {
  return <PictureMark {...props} source={KURU_PICTURE} cornerRatio={0.25} label="Kuru" testID="kuru-logo" />;
}
