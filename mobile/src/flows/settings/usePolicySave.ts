import { useMutation } from '@tanstack/react-query';
import type { PolicyBody } from '@varnelle/contract';
import { backendApi } from '../../services/backendApi';
import { policyKnown, putSavedPolicy, usePolicy } from '../../store/queries/policy';
import { mutationKeys, queryClient } from '../../store/queryClient';
import { useAppStore } from '../../store/useAppStore';
import { savePolicyStatus } from './policySaveStatus';

type PolicySave = { owner: string; record: PolicyBody };

/** Sends the policy; the cached policy takes it only once the backend has saved it. */
const policySave = {
  mutationKey: mutationKeys.policySave,
  mutationFn: ({ record }: PolicySave) => savePolicyStatus(() => backendApi.savePolicy(record)),
  onSuccess: (status: { ok: boolean }, { owner, record }: PolicySave) => {
    if (status.ok) putSavedPolicy(owner, record);
  },
};

/**
 * Saves a risk policy to the backend and says how that went. Until the owner's saved policy has been
 * read nothing is sent: the choices on screen would be the defaults, and saving them would overwrite
 * the real policy.
 */
export function usePolicySave() {
  const canSave = usePolicy().read === 'known';
  const saving = useMutation(policySave, queryClient);
  const { mutateAsync } = saving;

  const save = async (record: PolicyBody) => {
    const owner = useAppStore.getState().userAddress;
    if (owner === null || !policyKnown(owner)) return;
    await mutateAsync({ owner, record });
  };

  return { saving: saving.isPending, status: saving.data ?? null, save, canSave };
}
