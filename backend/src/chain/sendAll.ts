import { ChainError, type ChainGateway, type Hash, noJournal, type TxIntent } from './chainGateway.ts';

/**
 * Sends transactions that belong to no saga (faucet, policy anchor) together and waits for them
 * all; the first one's hash once every one succeeded. The gateway still keeps their signed bytes
 * until they are mined, so a restart sends them again.
 */
export async function sendAll(chain: ChainGateway, intents: readonly TxIntent[]): Promise<Hash> {
  const sent = [];
  for (const intent of intents) sent.push(await chain.submit(intent, noJournal));
  const settled = await Promise.all(sent.map((tx) => chain.settle(tx)));
  if (settled.some((s) => s !== 'SUCCESS'))
    throw new ChainError('TX_FAILED', 'A transaction did not succeed');
  const [first] = sent;
  if (!first) throw new ChainError('TX_FAILED', 'Nothing to send');
  return first.hash;
}
