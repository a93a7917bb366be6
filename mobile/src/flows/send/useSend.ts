/*
 * Holds the state of the send sheet and moves it from form to review to receipt. The fields are
 * judged on each render, while the review step reads the balances again, plans the transaction for
 * its fee and checks the amount a second time with that fee. Confirming re-authenticates, signs
 * and sends the stored plan, then puts the result in the wallet store. The receipt is looked up
 * there by hash, so later changes to the stored send reach it.
 */
import { useEffect, useState } from 'react';
import type { Address } from 'viem';
import { readAusdBalance, readMonBalance } from '../../services/chainRpc';
import type { ProtectionKind } from '../../services/wallet/keyringTypes';
import { loadKeyring } from '../../services/wallet/loadKeyring';
import { planSend, type SendAsset, type SendPlan, signAndSend } from '../../services/wallet/sends';
import { useAppStore } from '../../store/useAppStore';
import { useWalletStore } from '../../store/walletStore';
import { failureMessage } from '../failureMessage';
import { useSingleFlight } from '../useSingleFlight';
import { knownAddresses } from './knownAddresses';
import { checkRecipient } from './recipient';
import { amountText, checkAmount, type Holdings, maxAmount } from './sendAmount';

export type SendStep = 'form' | 'review' | 'receipt';

const REAUTH_PROMPT = 'Authenticate to send from your wallet';
/**
 * Shown for whatever makes planning throw; planning comes before signing, so the sentence holds.
 */
const NO_RPC = 'The Monad RPC node cannot be reached, so nothing was signed. Try again.';

/**
 * The send sheet's steps: the form (asset, recipient, amount with Max), the review with the network
 * fee read from the chain, re-authentication and signing, then the receipt, whose state the
 * tracker (`useSendTracking`) updates from the chain. Each refusal comes with its reason, before
 * anything is signed.
 */
export function useSend(visible: boolean) {
  const owner = useAppStore((s) => s.userAddress) as Address | null;
  const putSend = useWalletStore((s) => s.putSend);
  const sends = useWalletStore((s) => s.sends);
  const [step, setStep] = useState<SendStep>('form');
  const [asset, setAssetState] = useState<SendAsset>('AUSD');
  const [toText, setToText] = useState('');
  const [amountField, setAmountField] = useState('');
  // null while the balances are being read: no amount is judged against a balance not read yet.
  const [held, setHeld] = useState<Holdings | null>(null);
  // Serves two ends: its fee feeds the live amount check, and confirm signs it. A change of asset
  // or recipient drops it, and review replaces it before the review step.
  const [plan, setPlan] = useState<SendPlan | null>(null);
  const [protection, setProtection] = useState<ProtectionKind>('device');
  const [secret, setSecret] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Just the hash is kept; a copy of the send would stay pending after the store's entry had
  // settled.
  const [sentHash, setSentHash] = useState<string | null>(null);

  // Returns the balances as well as storing them, because a handler already running still sees the
  // `held` of its own render. Each read fails on its own, so a failed MON read leaves the AUSD
  // figure usable.
  const readHoldings = async (): Promise<Holdings> => {
    if (owner === null) return { ausdUnits: null, monWei: null };
    const [ausdUnits, monWei] = await Promise.all([
      readAusdBalance(owner).catch(() => null),
      readMonBalance(owner).catch(() => null),
    ]);
    const read = { ausdUnits, monWei };
    setHeld(read);
    return read;
  };

  // Each opening starts afresh, with the balances and the protection read again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on each opening only
  useEffect(() => {
    if (!visible) return;
    setHeld(null);
    setStep('form');
    setToText('');
    setAmountField('');
    setPlan(null);
    setSecret('');
    setError(null);
    setSentHash(null);
    void readHoldings();
    // If the status cannot be read, the protection stays as it was, at first 'device'.
    void loadKeyring()
      .then((keyring) => keyring.walletStatus())
      .then((status) => setProtection(status.protection))
      .catch(() => undefined);
  }, [visible]);

  const recipient = checkRecipient(toText, owner, knownAddresses());
  // Until a plan exists the fee is passed as null, and the amount is checked against the balance
  // alone.
  const amount =
    held === null ? ({ ok: null } as const) : checkAmount(amountField, asset, held, plan?.maxFeeWei ?? null);

  const setAsset = (next: SendAsset) => {
    setAssetState(next);
    setPlan(null);
    setError(null);
  };
  const editTo = (text: string) => {
    setToText(text);
    setPlan(null);
    setError(null);
  };
  // Keeps the plan, unlike the other two edits, so the live check goes on counting the fee while
  // the amount is typed.
  const editAmount = (text: string) => {
    setAmountField(text);
    setError(null);
  };

  /** A plan for this send read from the chain, or the sentence why there is none. */
  const planFor = async (units: bigint): Promise<SendPlan | string> => {
    if (owner === null || !recipient.ok) return 'Enter the address you are sending to first.';
    try {
      // The await matters: a bare returned promise would reject outside this try, and callers
      // would get an exception instead of the sentence.
      return await planSend({ asset, from: owner, to: recipient.address, amount: units });
    } catch {
      return NO_RPC;
    }
  };

  const max = useSingleFlight(async () => {
    setError(null);
    const holdings = await readHoldings();
    // Max needs the fee before it knows the amount, so it plans a send of one base unit to learn
    // it.
    const probe = await planFor(1n);
    if (typeof probe === 'string') {
      setError(probe);
      return;
    }
    setPlan(probe);
    // With 0.05 MON held and a fee of at most 0.000042, this gives 0.049958.
    const most = maxAmount(asset, holdings, probe.maxFeeWei);
    if (most === null) setError('Your balance could not be read.');
    else setAmountField(amountText(most, asset));
  });

  const review = useSingleFlight(async () => {
    setError(null);
    if (!recipient.ok) {
      setError(recipient.ok === false ? recipient.reason : 'Enter the address you are sending to.');
      return;
    }
    const holdings = await readHoldings();
    // A first check without the fee refuses bad text or too large an amount before any plan is
    // asked for.
    const first = checkAmount(amountField, asset, holdings, null);
    if (!first.ok) {
      setError(first.ok === false ? first.reason : 'Enter the amount to send.');
      return;
    }
    setBusy(true);
    const planned = await planFor(first.amount);
    setBusy(false);
    if (typeof planned === 'string') {
      setError(planned);
      return;
    }
    setPlan(planned);
    // The whole MON balance passes the first check but fails here, since nothing is left for the
    // fee.
    const withFee = checkAmount(amountField, asset, holdings, planned.maxFeeWei);
    if (!withFee.ok) {
      setError(withFee.ok === false ? withFee.reason : null);
      return;
    }
    setStep('review');
  });

  const confirm = useSingleFlight(async () => {
    if (plan === null) return;
    setBusy(true);
    setError(null);
    try {
      const keyring = await loadKeyring();
      // Comes before signing: a refused or cancelled authentication that throws goes to the catch
      // with nothing sent. An empty secret is passed as undefined.
      await keyring.reauthenticate({ prompt: REAUTH_PROMPT, secret: secret || undefined });
      const sent = await signAndSend(plan, keyring);
      // Stored before the step changes, so the receipt can find the send by its hash.
      putSend(sent);
      setSentHash(sent.hash);
      setSecret('');
      setStep('receipt');
    } catch (failure) {
      setError(failureMessage(failure, 'The transaction was not sent.'));
    } finally {
      setBusy(false);
    }
  });

  return {
    step,
    back: () => {
      setStep('form');
      setError(null);
    },
    asset,
    setAsset,
    toText,
    editTo,
    recipient,
    amountField,
    editAmount,
    amount,
    held,
    plan,
    protection,
    secret,
    setSecret,
    busy,
    error,
    max,
    review,
    confirm,
    sent: sends.find((item) => item.hash === sentHash) ?? null,
  };
}
