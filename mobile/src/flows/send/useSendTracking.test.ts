/*
 * Drives the tracking hook through one pending send on fake timers. Settling and the balance
 * refresh are mocked, while the stores are real, so the test sees the settled send arrive in the
 * wallet store. It advances the clock one poll at a time and counts the refreshes.
 */
import { act, renderHook } from '@testing-library/react-native';
import { type SentTransaction, sentTransactions, settle } from '../../services/wallet/sends';
import { refreshBalances } from '../../store/queries/balances';
import { useAppStore } from '../../store/useAppStore';
import { useWalletStore } from '../../store/walletStore';
import { useSendTracking } from './useSendTracking';

jest.mock('../../services/wallet/sends', () => ({
  ...jest.requireActual('../../services/wallet/sends'),
  sentTransactions: jest.fn(),
  broadcast: jest.fn(async () => undefined),
  settle: jest.fn(),
}));
jest.mock('../../store/queries/balances', () => ({
  ...jest.requireActual('../../store/queries/balances'),
  refreshBalances: jest.fn(async () => null),
}));

const OWNER = '0x00000000000000000000000000000000000000a1';
const pending: SentTransaction = {
  hash: `0x${'ab'.repeat(32)}`,
  raw: '0x01',
  asset: 'MON',
  from: OWNER,
  to: '0x00000000000000000000000000000000000000b2',
  amount: '1000',
  nonce: 0,
  sentAt: 1,
  state: 'pending',
};

test('a send that settles refreshes both balances, once, and is kept as settled', async () => {
  jest.useFakeTimers();
  try {
    jest.mocked(sentTransactions).mockResolvedValue([pending]);
    // The first ask finds the send still pending; later ones find it confirmed.
    jest
      .mocked(settle)
      .mockResolvedValueOnce(pending)
      .mockResolvedValue({ ...pending, state: 'confirmed', feeWei: '21000' });
    // Set before rendering, as the hook does nothing while there is no address.
    useAppStore.setState({ userAddress: OWNER });
    renderHook(() => useSendTracking());
    // Advancing by zero lets the pending promises run, which covers loading, resending and the
    // first ask.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(refreshBalances).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(refreshBalances).toHaveBeenCalledTimes(1);
    expect(refreshBalances).toHaveBeenCalledWith(OWNER);
    expect(useWalletStore.getState().sends).toEqual([expect.objectContaining({ state: 'confirmed' })]);
    // Two more poll intervals pass, and the settled send is no longer picked up, so the count
    // stays at one.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(refreshBalances).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
