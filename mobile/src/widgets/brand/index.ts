export { AssetLogo, markForAsset } from './AssetLogo';
export { AusdLogo } from './AusdLogo';
export { KuruLogo } from './KuruLogo';
export { MonadLogo } from './MonadLogo';
export { DEFAULT_MARK_SIZE, type MarkProps } from './markProps';
export { PerplLogo } from './PerplLogo';
