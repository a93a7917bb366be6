/*
 * Draws the AUSD picture through PictureMark, where a corner ratio of 0.5 makes the frame a
 * circle.
 */
import type { MarkProps } from './markProps';
import { PictureMark } from './PictureMark';

const AUSD_PICTURE = require('../../../assets/brands/ausd.png');

export function AusdLogo(props: MarkProps) {
  return <PictureMark {...props} source={AUSD_PICTURE} cornerRatio={0.5} label="AUSD" testID="ausd-logo" />;
}
