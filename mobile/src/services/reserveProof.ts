import { type Ausd, addAusd, ausdOfUnits, ZERO_AUSD } from './ausd';
import { readVaultReserve } from './chainRpc';
import { config } from './config';

// Proof of reserves: the vault's AUSD on chain against the deposits the ledger records as open.

const PAGE = 100;
/** Pages read of each record list at most; a ledger with more is reported as not checked. */
const MAX_PAGES = 50;
const INDEXER_TIMEOUT_MS = 6000;

interface LedgerRecord {
  positionId: string;
  amount: Ausd;
}

async function indexerPage(kind: 'openHedge' | 'hedgeClosed', offset: number): Promise<LedgerRecord[]> {
  const amount = kind === 'openHedge' ? 'depositAmount' : 'returnedAmount';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), INDEXER_TIMEOUT_MS);
  try {
    const response = await fetch(config.envioUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        query: `{ ${kind}(order_by: { id: asc }, limit: ${PAGE}, offset: ${offset}) { positionId ${amount} } }`,
      }),
      signal: controller.signal,
    });
    const reply = (await response.json()) as { data?: Record<string, unknown> } | null;
    const rows = reply?.data?.[kind];
    if (!response.ok || !Array.isArray(rows)) throw new Error(`indexer answered HTTP ${response.status}`);
    return rows.map((row: Record<string, unknown>) => {
      const value = row[amount];
      if (typeof row.positionId !== 'string' || typeof value !== 'string' || !/^\d+$/.test(value))
        throw new Error('indexer record is malformed');
      return { positionId: row.positionId, amount: ausdOfUnits(BigInt(value)) };
    });
  } finally {
    clearTimeout(timer);
  }
}

async function allRecords(kind: 'openHedge' | 'hedgeClosed'): Promise<LedgerRecord[]> {
  const records: LedgerRecord[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const rows = await indexerPage(kind, page * PAGE);
    records.push(...rows);
    if (rows.length < PAGE) return records;
  }
  throw new Error('the ledger holds more records than one check reads');
}

/** The deposits of the positions the ledger shows opened and not closed. */
export function openDepositUnits(opened: readonly LedgerRecord[], closed: readonly LedgerRecord[]): Ausd {
  const closedIds = new Set(closed.map((r) => r.positionId));
  return opened
    .filter((r) => !closedIds.has(r.positionId))
    .reduce((sum, r) => addAusd(sum, r.amount), ZERO_AUSD);
}

export interface ReserveReading {
  block: bigint;
  vaultUnits: Ausd;
  openDepositUnits: Ausd;
  openPositions: number;
}

/** Reads both sides; fails when either cannot be read, so nothing is shown that was not checked. */
export async function readReserves(): Promise<ReserveReading> {
  const [vault, opened, closed] = await Promise.all([
    readVaultReserve(),
    allRecords('openHedge'),
    allRecords('hedgeClosed'),
  ]);
  const closedIds = new Set(closed.map((r) => r.positionId));
  return {
    block: vault.block,
    vaultUnits: ausdOfUnits(vault.vaultUnits),
    openDepositUnits: openDepositUnits(opened, closed),
    openPositions: new Set(opened.filter((r) => !closedIds.has(r.positionId)).map((r) => r.positionId)).size,
  };
}
