import type { ComponentType } from 'react';
import { AusdLogo } from './AusdLogo';
import { KuruLogo } from './KuruLogo';
import { MonadLogo } from './MonadLogo';
import type { MarkProps } from './markProps';
import { PerplLogo } from './PerplLogo';

const MARK_BY_ASSET: Record<string, ComponentType<MarkProps>> = {
  KURU: KuruLogo,
  PERPL: PerplLogo,
  MON: MonadLogo,
  WMON: MonadLogo,
  AUSD: AusdLogo,
  USDC: AusdLogo,
};

export function markForAsset(name: string): ComponentType<MarkProps> {
  return MARK_BY_ASSET[name.toUpperCase()] ?? MonadLogo;
}

// Draws the mark of an asset by name; unknown names fall back to the Monad mark.
export function AssetLogo({ name, ...props }: MarkProps & { name: string }) {
  const Mark = markForAsset(name);
  return <Mark {...props} />;
}
