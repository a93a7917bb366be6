/*
 * Draws the AUSD picture through PictureMark, with fixed props placed last so callers cannot
 * override them.
 */
import AUSD_PICTURE from '../../../assets/brands/ausd.png';
import type { MarkProps } from './markProps';
import { PictureMark } from './PictureMark';

export function AusdLogo(props: MarkProps) {
  return <PictureMark {...props} source={AUSD_PICTURE} cornerRatio={0.5} label="AUSD" testID="ausd-logo" />;
}
