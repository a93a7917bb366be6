import type { ChainGateway, Hash } from '../chain/chainGateway.ts';
import type { SagaStepRecord } from '../storage/repository.ts';

/**
 * Whether a journalled step took effect. A finished step did; a step that was only started did if
 * the transaction it journalled went through (the process may have stopped while waiting for it).
 */
export async function txSucceeded(chain: ChainGateway, step: SagaStepRecord): Promise<boolean> {
  if (step.status === 'DONE') return true;
  if (step.status === 'COMPENSATED') return false;
  const hash = step.data.txHash;
  return typeof hash === 'string' && (await chain.outcome(hash as Hash)) === 'SUCCESS';
}
