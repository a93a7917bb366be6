import { useState } from 'react';
import { ZERO_AUSD } from '../../services/ausd';
import { useAusdBalance } from '../../store/queries/balances';
import { usePolicy } from '../../store/queries/policy';
import { useHeldPosition } from '../../store/queries/positions';
import { useReceipts } from '../../store/receipts';
import { useAppStore } from '../../store/useAppStore';
import { depositReceipt } from '../receipts/moneyReceipts';
import {
  allocation,
  checkAmount,
  confirmationRows,
  defaultAmountText,
  disabledReason,
  entryPolicy,
} from './earnFigures';
import { useEntryProgress } from './entryProgress';
import { useLiveQuote } from './useLiveQuote';
import { useStrategyExecution } from './useStrategyExecution';

export type EntryPhase = 'review' | 'running' | 'failed';

/**
 * The deposit form of the earn screen: the amount field (which follows the balance until the user
 * types), its check, the split and quote for it, the confirmation sheet and the entry itself. A
 * successful entry closes the sheet and shows the portfolio.
 */
export function useEntryForm() {
  const userAddress = useAppStore((s) => s.userAddress);
  // Null until a balance has been read: an unread balance is neither shown nor checked against as 0.
  const walletBalance = useAusdBalance();
  const { policy } = usePolicy();
  const position = useHeldPosition();
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const { enterStrategy, isSubmitting, executionError, clearError } = useStrategyExecution();
  // Until the user types, the amount follows the balance: 1000, or all of it when that is less.
  const [typed, setTyped] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const fieldText = typed ?? defaultAmountText(walletBalance);

  const check = checkAmount(fieldText, walletBalance);
  const deposit = check.ok ? check.amount : ZERO_AUSD;
  const { reserveBufferBps, maxSlippageBps } = entryPolicy(policy);
  const split = allocation(deposit, reserveBufferBps);
  const {
    quote,
    error: quoteError,
    retry: retryQuote,
  } = useLiveQuote(check.ok ? deposit : null, 1, reserveBufferBps);
  const adding = position?.state === 'ACTIVE' && position.depositAmount > 0n ? position : null;
  const steps = useEntryProgress(userAddress, isSubmitting);

  const changeAmount = (text: string) => {
    setTyped(text);
    clearError();
  };

  const openSheet = () => {
    clearError();
    setSheetOpen(true);
  };

  const closeSheet = () => {
    clearError();
    setSheetOpen(false);
  };

  const openHedge = async () => {
    if (!userAddress || !check.ok) return;
    const result = await enterStrategy({
      ownerAddress: userAddress,
      depositAmount: check.amount,
      leverage: 1,
      maxSlippageBps,
    });
    if (result.success) {
      setSheetOpen(false);
      setActiveTab('portfolio');
      useReceipts.getState().showReceipt(depositReceipt(check.amount, result.position, adding !== null));
    }
  };

  const phase: EntryPhase = isSubmitting ? 'running' : executionError ? 'failed' : 'review';

  return {
    userAddress,
    walletBalance,
    fieldText,
    check,
    deposit,
    split,
    quote,
    adding,
    blocked: disabledReason(check, userAddress, isSubmitting),
    rows: confirmationRows(deposit, quote),
    quoteError,
    retryQuote,
    isSubmitting,
    executionError,
    sheetOpen,
    phase,
    steps,
    changeAmount,
    openSheet,
    closeSheet,
    openHedge,
  };
}
