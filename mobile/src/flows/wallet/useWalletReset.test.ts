/*
 * Checks what the reset dialog learns about a wallet before it offers to erase it. The balance and
 * the positions are mocked at the service level, so the real facts query and the blocking rule run
 * between them and the hook. Erasing itself is not exercised.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError, INVALID_REPLY } from '../../services/apiError';
import type { Ausd } from '../../services/ausd';
import { backendApi } from '../../services/backendApi';
import { readAusdBalance } from '../../services/chainRpc';
import type { Position } from '../../services/exactReplies';
import { ausd } from '../../testing/amounts';
import { positionFixture } from '../../testing/backendReplies';
import { useWalletReset } from './useWalletReset';

jest.mock('../../services/chainRpc', () => ({
  ...jest.requireActual('../../services/chainRpc'),
  readAusdBalance: jest.fn(),
}));
jest.mock('../../services/backendApi', () => ({ backendApi: { positions: jest.fn() } }));
jest.mock('../../services/wallet/loadKeyring', () => ({
  // `lock` is the sole method given, so a test that unlocks or resets needs more here.
  loadKeyring: async () => ({ lock: () => undefined }),
}));

const api = jest.mocked(backendApi);
const chainAusd = jest.mocked(readAusdBalance);
const OWNER = '0x00000000000000000000000000000000000000a1';
/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state they
 * set.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The key counts as held, so the facts are read as soon as the dialog is visible, with no unlock
 * step.
 */
function dialog(visible: boolean) {
  return renderHook(
    (props: { visible: boolean }) =>
      useWalletReset({
        ...props,
        address: OWNER,
        keyHeld: true,
        onClose: () => undefined,
        onReset: () => undefined,
      }),
    { initialProps: { visible } },
  );
}

beforeEach(() => {
  // Also removes the mocks' implementations, so the balance is set again here and the positions in
  // each test.
  jest.resetAllMocks();
  chainAusd.mockResolvedValue(ausd('250'));
});

describe('the reset looks at what the wallet holds', () => {
  // Columns: name, positions reply, expected position amount, and whether the first reset is
  // refused.
  const table: Array<[string, () => Promise<Position[]>, Ausd | null | 'unknown', boolean]> = [
    [
      'no open position: the reset is offered',
      async () => [positionFixture({ state: 'CLOSED' })],
      null,
      false,
    ],
    [
      'an open position: refused at first',
      async () => [positionFixture({ currentValueAusd: '998.75' })],
      ausd('998.75'),
      true,
    ],
    [
      'a positions reply that cannot be read: refused at first',
      async () => {
        // A failed read must not pass for "no position": it becomes 'unknown', which blocks just
        // as an open one does.
        throw new ApiError(INVALID_REPLY, 'unreadable', 200);
      },
      'unknown',
      true,
    ],
  ];
  test.each(table)('%s', async (_name, positions, positionAusd, blocked) => {
    api.positions.mockImplementation(positions);
    const { result } = dialog(true);
    await flush();
    expect(result.current.facts).toEqual({ balanceAusd: ausd('250'), positionAusd });
    expect(result.current.blocked).toBe(blocked);
  });

  test('each opening reads afresh and shows nothing of the one before', async () => {
    api.positions.mockResolvedValue([positionFixture({ currentValueAusd: '998.75' })]);
    const { result, rerender } = dialog(true);
    await flush();
    expect(result.current.facts?.positionAusd).toBe(ausd('998.75'));
    // Closing moves the hook on to its next look, so the reopened dialog cannot match the earlier
    // answer.
    rerender({ visible: false });
    await flush();
    // Unwound meanwhile, elsewhere.
    api.positions.mockResolvedValue([positionFixture({ state: 'CLOSED' })]);
    rerender({ visible: true });
    // Checked before the flush: 998.75 from the first opening must not show while the new read is
    // pending.
    expect(result.current.facts).toBeNull();
    await flush();
    expect(result.current.facts).toEqual({ balanceAusd: ausd('250'), positionAusd: null });
    // One read per opening; the closed dialog asks for nothing.
    expect(api.positions).toHaveBeenCalledTimes(2);
  });
});
