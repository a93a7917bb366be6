import { act, renderHook } from '@testing-library/react-native';
import { backendApi } from '../../services/backendApi';
import { quoteFixture } from '../../testing/backendReplies';
import { useLiveQuote } from './useLiveQuote';

jest.mock('../../services/backendApi', () => ({
  backendApi: { quote: jest.fn() },
}));

const api = jest.mocked(backendApi);
const flush = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('useLiveQuote', () => {
  it('applies only the reply for the latest amount', async () => {
    const replies: Record<number, (v: unknown) => void> = {};
    api.quote.mockImplementation((amount) => new Promise((resolve) => (replies[amount] = resolve as never)));
    const { result, rerender } = renderHook(({ amount }: { amount: number }) => useLiveQuote(amount), {
      initialProps: { amount: 1 },
    });
    rerender({ amount: 10 });
    rerender({ amount: 100 });
    expect(api.quote.mock.calls).toEqual([
      [1, 1],
      [10, 1],
      [100, 1],
    ]);
    await act(async () => replies[100]?.({ telemetry: { netEstimatedApr: 0.2 } }));
    await act(async () => replies[1]?.({ telemetry: { netEstimatedApr: 0.9 } }));
    expect(result.current.quote).toEqual({ telemetry: { netEstimatedApr: 0.2 } });
    expect(result.current.isLoading).toBe(false);
  });

  it.each([0, -5, Number.NaN, null])('clears quote and error and sends nothing for %p', async (amount) => {
    api.quote.mockRejectedValue(new Error('BACKEND_OFFLINE'));
    const { result, rerender } = renderHook(({ a }: { a: number | null }) => useLiveQuote(a), {
      initialProps: { a: 5 as number | null },
    });
    await flush();
    expect(result.current).toMatchObject({ error: 'BACKEND_OFFLINE', isEstimate: true, quote: null });
    rerender({ a: amount });
    expect(result.current).toMatchObject({ error: null, quote: null, isLoading: false });
    expect(api.quote).toHaveBeenCalledTimes(1);
  });

  it('clears the quote on failure with a default message', async () => {
    const quote = quoteFixture({ amount: 5 });
    api.quote.mockResolvedValueOnce(quote).mockRejectedValueOnce(new Error(''));
    const { result, rerender } = renderHook(({ a }: { a: number }) => useLiveQuote(a, 1), {
      initialProps: { a: 5 },
    });
    await flush();
    expect(result.current.quote).toEqual(quote);
    rerender({ a: 6 });
    await flush();
    expect(result.current).toMatchObject({
      quote: null,
      error: 'Quote service unavailable',
      isEstimate: false,
    });
  });
});
