import {
  ChainError,
  type ChainGateway,
  isSignedTx,
  type SignedTx,
  type TxIntent,
} from '../../chain/chainGateway.ts';
import type { SagaJournal, StepData } from './journal.ts';

/** A transaction of a step was mined and reverted, or lost its nonce to another one. */
export class StepTxFailed extends ChainError {
  constructor(
    readonly step: string,
    readonly key: string,
  ) {
    super('TX_FAILED', `${step}: transaction ${key} did not succeed`);
  }
}

/**
 * Runs a step's transactions exactly once. Each is journalled under `key` as its signed bytes
 * before it is sent. One journalled earlier is waited for (sent again while it waits) rather than
 * signed anew; only one that reverted or whose nonce went to a different transaction, both of
 * which took no effect, is signed again. The transactions go out together and are waited for
 * together, so they land in the same block. Returns the step's data with them.
 */
export async function stepTxs(
  chain: ChainGateway,
  journal: SagaJournal,
  step: string,
  txs: ReadonlyArray<{ key: string; intent: TxIntent }>,
): Promise<StepData> {
  return settleStepTxs(chain, await sendStepTxs(chain, journal, step, txs));
}

/** A step's transactions signed, journalled and sent, not yet waited for. */
export interface SentStep {
  step: string;
  data: StepData;
  sent: Array<{ key: string; tx: SignedTx }>;
}

/**
 * The first half of `stepTxs`: waits only for transactions journalled earlier (a retry), and signs,
 * journals and sends the others. Several steps sent this way go into the same block.
 */
export async function sendStepTxs(
  chain: ChainGateway,
  journal: SagaJournal,
  step: string,
  txs: ReadonlyArray<{ key: string; intent: TxIntent }>,
): Promise<SentStep> {
  const data: StepData = { ...(journal.find(step)?.data ?? {}) };
  const toSend: Array<{ key: string; intent: TxIntent }> = [];
  for (const tx of txs) {
    const prior = data[tx.key];
    if (isSignedTx(prior) && (await chain.settle(prior)) === 'SUCCESS') continue;
    toSend.push(tx);
  }
  const sent = [];
  for (const { key, intent } of toSend) {
    const tx = await chain.submit(intent, async (signed) => {
      data[key] = signed;
      await journal.write(step, 'STARTED', { ...data });
      await journal.fault(`signed:${step}`);
    });
    sent.push({ key, tx });
  }
  if (sent.length > 0) await journal.fault(`sent:${step}`);
  return { step, data, sent };
}

/** The second half: waits for what `sendStepTxs` sent; a failed one is StepTxFailed. */
export async function settleStepTxs(chain: ChainGateway, { step, data, sent }: SentStep): Promise<StepData> {
  const settled = await Promise.all(sent.map(async ({ key, tx }) => ({ key, s: await chain.settle(tx) })));
  const failed = settled.find(({ s }) => s !== 'SUCCESS');
  if (failed) throw new StepTxFailed(step, failed.key);
  return data;
}

/**
 * Whether the transaction journalled under `key` took effect, waiting for it if it is still
 * pending: a rollback decides what to undo only once it knows.
 */
export async function tookEffect(chain: ChainGateway, data: StepData, key: string): Promise<boolean> {
  const tx = data[key];
  return isSignedTx(tx) && (await chain.settle(tx)) === 'SUCCESS';
}
