/*
 * Counts renders of two hooks that select different fields of one store, to show that a telemetry
 * update redraws just the hook whose selected value changed.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useAppStore } from './useAppStore';

jest.mock('../services/chainRpc', () => ({ readAusdBalance: jest.fn() }));
jest.mock('../services/backendApi', () => ({ backendApi: {} }));

test('a telemetry update redraws what reads the position and nothing that reads other fields', () => {
  // Telemetry is ignored while no position is held, so one must exist first.
  useAppStore.getState().updatePosition({ positionId: 'p1' });
  let balanceRenders = 0;
  let positionRenders = 0;
  renderHook(() => {
    balanceRenders++;
    return useAppStore((s) => s.walletBalanceAusd);
  });
  const position = renderHook(() => {
    positionRenders++;
    return useAppStore((s) => s.activePosition?.spotPrice);
  });
  act(() => useAppStore.getState().applyTelemetryUpdate({ spotPrice: 11.5 }));
  expect(position.result.current).toBe(11.5);
  expect([balanceRenders, positionRenders]).toEqual([1, 2]);
});
