/*
 * Exercises the guard notice banner against the real notice and app stores, seeding the first
 * through its own actions and reading the second back after a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useGuardNotices } from '../../store/guardNotices';
import { useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { GuardNoticeBanner } from './GuardNoticeBanner';

// Both stores outlive a single test, so they are reset here. The modal starts open on purpose: the
// later check for false then proves that the press closed it.
beforeEach(() => {
  useGuardNotices.getState().clearGuardNotices();
  useAppStore.setState({ activeTab: 'home', isRiskGuardModalOpen: true });
});

describe('the guard notice', () => {
  test('nothing shows until the guard acts', () => {
    render(<GuardNoticeBanner />);
    expect(screen.queryByTestId('guard-notice')).toBeNull();
  });

  // The top-up is noted first and the deleverage second, so the deleverage is on show and the
  // top-up is the one counted as waiting. Dismissing brings the top-up forward, and opening
  // Activity then empties the banner.
  test('names the newest action with its amount, counts the others, and leads to Activity', () => {
    const { noteGuardActions } = useGuardNotices.getState();
    noteGuardActions('p1', [{ kind: 'TOP_UP', movedAusd: ausd('100') }], 0.55, 1);
    noteGuardActions('p1', [{ kind: 'DELEVERAGE', soldMon: 9, sharePercent: 20 }], 0.38, 2);
    render(<GuardNoticeBanner />);
    expect(screen.getByText('Risk guard reduced your position')).toBeTruthy();
    expect(screen.getByText(/sold 9.00 MON of spot/)).toBeTruthy();
    expect(screen.getByText('1 more guard action')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss guard notice' }));
    expect(screen.getByText(/moved 100.00 AUSD from the reserve/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'View in Activity' }));
    expect(useAppStore.getState()).toMatchObject({ activeTab: 'activity', isRiskGuardModalOpen: false });
    expect(screen.queryByTestId('guard-notice')).toBeNull();
  });
});
