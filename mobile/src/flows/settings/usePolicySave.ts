import type { PolicyBody } from '@varnelle/contract';
import { useState } from 'react';
import { backendApi } from '../../services/backendApi';
import { useAppStore } from '../../store/useAppStore';
import { useMountedRef } from '../useMountedRef';
import { type Status, savePolicyStatus } from './policySaveStatus';

/** Saves a risk policy to the backend and says how that went; the store takes it only once saved. */
export function usePolicySave() {
  const setRiskPolicy = useAppStore((s) => s.setRiskPolicy);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  const alive = useMountedRef();

  const save = async (record: PolicyBody) => {
    setSaving(true);
    setStatus(null);
    const result = await savePolicyStatus(() => backendApi.savePolicy(record));
    // What the backend now holds is what the next entry uses.
    if (result.ok) setRiskPolicy({ ...record, saved: true });
    if (!alive.current) return;
    setStatus(result);
    setSaving(false);
  };

  return { saving, status, save };
}
