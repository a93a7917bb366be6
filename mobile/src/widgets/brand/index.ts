export { AusdLogo } from './AusdLogo';
export { KuruLogo } from './KuruLogo';
export { MonadLogo } from './MonadLogo';
export { PerplLogo } from './PerplLogo';
