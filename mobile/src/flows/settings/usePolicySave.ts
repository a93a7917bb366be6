import type { PolicyBody } from '@varnelle/contract';
import { useState } from 'react';
import { backendApi } from '../../services/backendApi';
import { useAppStore } from '../../store/useAppStore';
import { useMountedRef } from '../useMountedRef';
import { type Status, savePolicyStatus } from './policySaveStatus';

/**
 * Saves a risk policy to the backend and says how that went; the store takes it only once saved.
 * Until the owner's saved policy has been read nothing is sent: the choices on screen would be the
 * defaults, and saving them would overwrite the real policy.
 */
export function usePolicySave() {
  const setRiskPolicy = useAppStore((s) => s.setRiskPolicy);
  const policyKnown = useAppStore((s) => s.policyRead === 'known');
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  const alive = useMountedRef();

  const save = async (record: PolicyBody) => {
    if (useAppStore.getState().policyRead !== 'known') return;
    setSaving(true);
    setStatus(null);
    const result = await savePolicyStatus(() => backendApi.savePolicy(record));
    // What the backend now holds is what the next entry uses.
    if (result.ok) setRiskPolicy({ ...record, saved: true });
    if (!alive.current) return;
    setStatus(result);
    setSaving(false);
  };

  return { saving, status, save, canSave: policyKnown };
}
