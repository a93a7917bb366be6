/*
 * Checks that secrets exported for viewing or for the backup check do not outlive their use, and
 * that a failed export leaves none behind. The hook gets mocked wallet functions, and each test
 * goes through the warning step before it reveals.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { WalletCredentials } from '../../services/wallet/keyringTypes';
import { useSecretReveal } from './useSecretReveal';

jest.mock('../../platform/log', () => ({ log: { warn: jest.fn(), error: jest.fn() } }));

const exported: WalletCredentials = {
  address: '0x00000000000000000000000000000000000000a1',
  privateKey: `0x${'11'.repeat(32)}`,
  seedPhrase: 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima',
};

function renderReveal() {
  const keys = {
    wallet: null,
    exportCredentials: jest.fn(async () => exported),
    confirmBackup: jest.fn(async () => undefined),
    refreshWallet: jest.fn(async () => undefined),
  };
  return { keys, ...renderHook(() => useSecretReveal(keys)) };
}

describe('useSecretReveal', () => {
  it.each([
    [
      'hiding the revealed keys',
      async (r: ReturnType<typeof useSecretReveal>) => {
        r.toggle();
      },
      'keys' as const,
    ],
    [
      'finishing the backup check',
      (r: ReturnType<typeof useSecretReveal>) => r.finishBackup(true),
      'backup' as const,
    ],
  ])('drops the exported secrets from memory after %s', async (_name, leave, intent) => {
    const { result } = renderReveal();
    // Kept in its own `act`: `reveal` reads the intent of the render it belongs to, so that render
    // must come first.
    act(() => (intent === 'keys' ? result.current.toggle() : result.current.startBackup()));
    await act(() => result.current.reveal());
    // Both paths hold the phrase at this point, which gives the null checks below their meaning.
    expect(result.current.phrase).toBe(exported.seedPhrase);
    await act(() => leave(result.current));
    expect(result.current.credentials).toBeNull();
    expect(result.current.phrase).toBeNull();
  });

  it('shows the export failure and keeps nothing', async () => {
    const { result, keys } = renderReveal();
    // Rejects one call only; the message is expected to reach the screen unchanged.
    keys.exportCredentials.mockRejectedValueOnce(new Error('Authentication was cancelled'));
    act(() => result.current.toggle());
    await act(() => result.current.reveal());
    expect(result.current).toMatchObject({
      exportError: 'Authentication was cancelled',
      credentials: null,
      keysShown: false,
    });
  });
});
