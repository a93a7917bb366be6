/*
 * Draws the Kuru picture through PictureMark, with fixed props placed last so callers cannot
 * override them.
 */
import KURU_PICTURE from '../../../assets/brands/kuru.png';
import type { MarkProps } from './markProps';
import { PictureMark } from './PictureMark';

export function KuruLogo(props: MarkProps) {
  return <PictureMark {...props} source={KURU_PICTURE} cornerRatio={0.25} label="Kuru" testID="kuru-logo" />;
}
