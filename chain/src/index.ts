// The local chain as a library: typed contract ABIs, the local node, the deployment and its manifest.

export {
  type DeployOptions,
  demonstrationHedge,
  deployContracts,
  deployLocal,
  type Fees,
  VAULT_FUNDING,
} from './deploy.ts';
export { type DevAccount, type DevRole, devAccounts } from './devAccounts.ts';
export { ausdTokenAbi, ausdTokenBytecode, quillmarkAbi, quillmarkBytecode } from './generated/contracts.ts';
export {
  freePort,
  LOCAL_CHAIN_ID,
  type LocalNode,
  mineOnInterval,
  rpc,
  signalGroup,
  startLocalNode,
} from './localNode.ts';
export {
  type Manifest,
  manifestPath,
  manifestText,
  parseManifest,
  readManifest,
  type VerifiedTransaction,
  writeManifest,
} from './manifest.ts';
export { PERMIT_TYPES } from './permit.ts';
export { AUSD_DECIMALS, AUSD_UNIT } from './units.ts';
