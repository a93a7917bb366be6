import type { PolicySaveReply } from '@varnelle/contract';
import { ApiError, INVALID_REPLY } from '../../services/apiError';

export interface Status {
  text: string;
  ok: boolean;
}

export const POLICY_NOT_SAVED = 'Could not reach the backend: policy not saved';

function savedStatus(result: PolicySaveReply): Status {
  const hash = result.onchainTxHash;
  return hash !== undefined && hash !== ''
    ? { text: `Policy saved and recorded on chain (${hash.slice(0, 10)}...)`, ok: true }
    : { text: 'Policy saved', ok: true };
}

/**
 * Nothing may read as saved unless the backend said so. No reply at all, or a success status whose
 * body is not a readable envelope or not the reply the contract describes, means the backend's answer is unknown; a refusal is shown with
 * the backend's own message, or "Unknown error" when it gave none.
 */
function failedStatus(failure: unknown): Status {
  if (!(failure instanceof ApiError) || failure.status === 0) return { text: POLICY_NOT_SAVED, ok: false };
  const explained = failure.code !== 'HTTP_ERROR' && failure.code !== INVALID_REPLY;
  if (!explained && failure.status >= 200 && failure.status <= 299)
    return { text: POLICY_NOT_SAVED, ok: false };
  const reason = explained && failure.message ? failure.message : 'Unknown error';
  return { text: `Failed to save policy: ${reason}`, ok: false };
}

export async function savePolicyStatus(save: () => Promise<PolicySaveReply>): Promise<Status> {
  try {
    return savedStatus(await save());
  } catch (failure) {
    return failedStatus(failure);
  }
}
