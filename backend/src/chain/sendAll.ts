import {
  ChainError,
  type ChainGateway,
  type Hash,
  noJournal,
  type OnSigned,
  type SignedTx,
  type TxIntent,
  type TxSettlement,
} from './chainGateway.ts';

/**
 * What became of each transaction of a batch: NOT_SENT when it was refused before it was
 * broadcast (or never tried after an earlier one was refused), a settlement when it is known, and
 * UNKNOWN when it was sent but waiting for it failed: it may still be mined.
 */
export type TxOutcome = 'NOT_SENT' | TxSettlement | 'UNKNOWN';

/**
 * The batch as a whole. NONE: no transaction can have had any effect. ALL: every one succeeded.
 * SOME: some succeeded and the rest are known to have had none. UNKNOWN: at least one may still be
 * mined, so what it comes to cannot be told yet.
 */
export type BatchEffect = 'NONE' | 'ALL' | 'SOME' | 'UNKNOWN';

export interface BatchReport {
  sent: SignedTx[];
  outcomes: TxOutcome[];
  effect: BatchEffect;
  /** The first failure met (refusal to send, failed wait), for the reply. */
  error: unknown;
}

const NO_EFFECT: readonly TxOutcome[] = ['NOT_SENT', 'REVERTED', 'DROPPED'];

export function batchEffect(outcomes: readonly TxOutcome[]): BatchEffect {
  if (outcomes.includes('UNKNOWN')) return 'UNKNOWN';
  if (outcomes.every((o) => NO_EFFECT.includes(o))) return 'NONE';
  return outcomes.every((o) => o === 'SUCCESS') ? 'ALL' : 'SOME';
}

/** Waits for each transaction, turning a failed wait into UNKNOWN rather than an error. */
export async function settleEach(
  chain: Pick<ChainGateway, 'settle'>,
  txs: readonly SignedTx[],
): Promise<{ outcomes: TxOutcome[]; error: unknown }> {
  const settled = await Promise.allSettled(txs.map((tx) => chain.settle(tx)));
  const failed = settled.find((s) => s.status === 'rejected');
  return {
    outcomes: settled.map((s) => (s.status === 'fulfilled' ? s.value : 'UNKNOWN')),
    error: failed?.status === 'rejected' ? failed.reason : undefined,
  };
}

/**
 * Sends transactions that belong to no saga (faucet, policy anchor) one after the other and waits
 * for those sent. A refusal to send stops the batch: the ones after it are not tried. The gateway
 * keeps the signed bytes until they are mined, so a restart sends again what was sent here.
 */
export async function sendBatch(
  chain: Pick<ChainGateway, 'submit' | 'settle'>,
  intents: readonly TxIntent[],
  onSigned: OnSigned = noJournal,
): Promise<BatchReport> {
  const sent: SignedTx[] = [];
  let refusal: unknown;
  for (const intent of intents) {
    // Once journalled the bytes belong to their nonce and the gateway sends them even when it then
    // fails (keeping them, say): such a transaction is waited for, never counted as not sent.
    let journalled: SignedTx | undefined;
    try {
      sent.push(
        await chain.submit(intent, async (tx) => {
          await onSigned(tx);
          journalled = tx;
        }),
      );
    } catch (error) {
      if (journalled) sent.push(journalled);
      refusal = error;
      break;
    }
  }
  const settled = await settleEach(chain, sent);
  const outcomes = intents.map((_, i) => settled.outcomes[i] ?? 'NOT_SENT');
  return { sent, outcomes, effect: batchEffect(outcomes), error: refusal ?? settled.error };
}

/** Sends the batch and yields the first transaction's hash once every one succeeded; throws otherwise. */
export async function sendAll(chain: ChainGateway, intents: readonly TxIntent[]): Promise<Hash> {
  const report = await sendBatch(chain, intents);
  const [first] = report.sent;
  if (report.effect === 'ALL' && first) return first.hash;
  throw report.error ?? new ChainError('TX_FAILED', 'A transaction did not succeed');
}
