/*
 * Drives the hook through successive amounts with the backend call mocked, and checks which reply
 * or error the caller sees. Each rerender changes the amount, which selects another query, so the
 * tests look at what is shown when replies arrive out of order, when the amount stops being
 * quotable and when a quote fails. Promise results reach the hook only inside an async act, so an
 * assertion made before one still sees the earlier state.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Ausd } from '../../services/ausd';
import { backendApi } from '../../services/backendApi';
import { ausd } from '../../testing/amounts';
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
    const replies: Record<string, (v: unknown) => void> = {};
    // Parks each request under the text of its base units, so 10 waits at '10000000' and 10.000001
    // at '10000001', and the test can answer them in any order.
    api.quote.mockImplementation(
      (amount) => new Promise((resolve) => (replies[String(amount)] = resolve as never)),
    );
    const { result, rerender } = renderHook(({ amount }: { amount: Ausd }) => useLiveQuote(amount), {
      initialProps: { amount: ausd('1') },
    });
    rerender({ amount: ausd('10') });
    // One base unit more is another amount, with its own quote.
    rerender({ amount: ausd('10.000001') });
    expect(api.quote.mock.calls).toEqual([
      [ausd('1'), 1],
      [ausd('10'), 1],
      [ausd('10.000001'), 1],
    ]);
    // The newest amount is answered first with 0.2 and the oldest last with 0.9. The 0.9 belongs
    // to a query the hook no longer shows, so 0.2 must stay.
    await act(async () => replies[String(ausd('10.000001'))]?.({ telemetry: { netEstimatedApr: 0.2 } }));
    await act(async () => replies[String(ausd('1'))]?.({ telemetry: { netEstimatedApr: 0.9 } }));
    expect(result.current.quote).toEqual({ telemetry: { netEstimatedApr: 0.2 } });
    expect(result.current.isLoading).toBe(false);
  });

  it.each([ausd('0'), ausd('-5'), null])(
    'clears quote and error and sends nothing for %p',
    async (amount) => {
      api.quote.mockRejectedValue(new Error('BACKEND_OFFLINE'));
      const { result, rerender } = renderHook(({ a }: { a: Ausd | null }) => useLiveQuote(a), {
        initialProps: { a: ausd('5') as Ausd | null },
      });
      await flush();
      expect(result.current).toMatchObject({ error: 'BACKEND_OFFLINE', isEstimate: true, quote: null });
      rerender({ a: amount });
      expect(result.current).toMatchObject({ error: null, quote: null, isLoading: false });
      // The one call is the failed quote for 5; the second amount disables the query.
      expect(api.quote).toHaveBeenCalledTimes(1);
    },
  );

  it('clears the quote on failure with a default message', async () => {
    const quote = quoteFixture({ amount: '5' });
    // The empty message brings out the fallback text, which is not 'BACKEND_OFFLINE', so
    // isEstimate stays false.
    api.quote.mockResolvedValueOnce(quote).mockRejectedValueOnce(new Error(''));
    const { result, rerender } = renderHook(({ a }: { a: Ausd }) => useLiveQuote(a, 1), {
      initialProps: { a: ausd('5') },
    });
    await flush();
    expect(result.current.quote).toEqual(quote);
    rerender({ a: ausd('6') });
    await flush();
    expect(result.current).toMatchObject({
      quote: null,
      error: 'Quote service unavailable',
      isEstimate: false,
    });
  });
});
