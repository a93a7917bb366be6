/*
 * Renders the position monitor against the real stores, with the connection state set by hand so
 * that the backend counts as either up or gone. show() fills the app store, the owner's answers
 * and the connection store before rendering. The tests then check the standby and defending views,
 * the zone and card highlight for each tier, and where the buttons lead. Two small helpers read
 * styles and selected cards from the rendered tree.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useConnectionStore } from '../../store/connectionStore';
import type { ActivePosition } from '../../store/types';
import { DEFAULT_POSITION, useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { healthFixture } from '../../testing/backendReplies';
import { seedOwnerAnswers } from '../../testing/ownerAnswers';
import { colors, tierHighlights } from '../../theme';
import { PositionScreen } from './PositionScreen';

const initial = useAppStore.getState();

/**
 * Gives a position the guard defends: an open deposit with a 45 MON short at mark 10. Each test
 * overrides only the field it is about.
 */
const defended = (fields: Partial<ActivePosition> = {}): ActivePosition => ({
  ...DEFAULT_POSITION,
  positionId: 'pos-1',
  depositAmount: ausd('1000'),
  reserveBuffer: ausd('100'),
  perpQuantity: 45,
  perpMarkPrice: 10,
  ...fields,
});

/**
 * A fixed clock: the connection times below are offsets from it, so results do not depend on when
 * the tests run.
 */
const NOW = Date.parse('2026-12-24T14:00:00Z');
const OWNER = '0x00000000000000000000000000000000000000a1';

/** The backend answering and frames arriving, unless the backend is said to be down. */
function show(activePosition: ActivePosition | null, backendUp = true) {
  // Starts from the initial snapshot, then opens the monitor over the portfolio tab, so tests can
  // see both the flag being cleared and the tab changing.
  useAppStore.setState({
    ...initial,
    activeTab: 'portfolio',
    isRiskGuardModalOpen: true,
    userAddress: OWNER,
    wsConnected: backendUp,
  });
  seedOwnerAnswers(OWNER, { heldPosition: activePosition });
  // With the backend up the last frame is half a second old; when down it is 30 seconds old. The
  // health reply is filled in both cases, so a test with the backend gone still has earlier data
  // in the store.
  useConnectionStore.setState({
    health: healthFixture(),
    backendUp,
    backendSeenAt: NOW - 30_000,
    followingSince: NOW - 60_000,
    frameAt: backendUp ? NOW - 500 : NOW - 30_000,
    now: NOW,
  });
  render(<PositionScreen />);
}

/**
 * A style prop may be one object or an array with nested arrays and empty entries. This merges
 * them with later entries winning, as React Native does, so a test can read the final value.
 */
const flatStyle = (testID: string) => {
  const style = screen.getByTestId(testID).props.style;
  return Object.assign({}, ...(Array.isArray(style) ? style.flat() : [style]).filter(Boolean));
};

/**
 * Returns the levels whose card is marked selected, so an empty list means no card is lit.
 */
const litCards = () =>
  [1, 2, 3].filter((level) => screen.getByTestId(`tier-card-${level}`).props.accessibilityState.selected);

describe('PositionScreen', () => {
  test.each([
    ['no position', null],
    ['no deposit', defended({ depositAmount: ausd('0') })],
    ['a closed position', defended({ state: 'CLOSED' })],
  ])('standby with %s', (_name, position) => {
    show(position);
    expect(screen.getByText('Standby')).toBeTruthy();
    expect(screen.getByText('Vault Idle')).toBeTruthy();
    expect(screen.getByText('No Open Position · Risk Guard in Standby')).toBeTruthy();
    expect(flatStyle('gauge-fill').width).toBe('0%');
    expect(litCards()).toEqual([]);
    // The portfolio tab was in front, so reaching 'earn' shows that the button both closes the
    // monitor and switches tab.
    fireEvent.press(screen.getByRole('button', { name: 'Open Hedge Position' }));
    expect(useAppStore.getState()).toMatchObject({ isRiskGuardModalOpen: false, activeTab: 'earn' });
  });

  test('with the backend gone the guard is not claimed active and the figures are the last known', () => {
    // The position is the same as in the defending test; only the connection differs. The price
    // therefore still reads $21.1640, with "Last known" in place of the zone.
    show(defended(), false);
    expect(screen.queryByText('Defense Active')).toBeNull();
    expect(screen.getByText('Guard status unknown — reconnecting')).toBeTruthy();
    expect(screen.getByTestId('connection-banner')).toHaveTextContent(/^Backend unreachable/);
    expect(
      screen.getByText("Last known · Liquidated at $21.1640 (the exchange's 5% minimum margin)"),
    ).toBeTruthy();
  });

  // At mark 10 the price is (550 / 45 + 10) / 1.05 = 21.1640, which is 111.6% above the mark, and
  // the bar stops at 100%. At 12.5 it is 23.5450, or 88.4% above, and the fill is the unrounded
  // percentage.
  test.each([
    [10, '+111.6%', '$21.1640', '100%'],
    [12.5, '+88.4%', '$23.5450', `${(((550 / 45 + 12.5) / 1.05 - 12.5) / 12.5) * 100}%`],
  ])('defending at mark %p', (perpMarkPrice, distance, liqPrice, fill) => {
    show(defended({ perpMarkPrice }));
    expect(screen.getByText('Defense Active')).toBeTruthy();
    expect(screen.getByText(distance)).toBeTruthy();
    expect(
      screen.getByText(`Safe Zone · Liquidated at ${liqPrice} (the exchange's 5% minimum margin)`),
    ).toBeTruthy();
    expect(flatStyle('gauge-fill').width).toBe(fill);
  });

  // Zone text and card highlight are coloured independently: Tier 1 has amber text but a green
  // card.
  test.each([
    ['TIER_1_TOPUP', [1], 'Reserve Top-up Zone', colors.amber, tierHighlights.green],
    ['TIER_2_DELEVERAGE', [2], 'Deleverage Zone', colors.amber, tierHighlights.amber],
    ['TIER_3_EMERGENCY', [3], 'Emergency Zone', colors.crimson, tierHighlights.red],
  ])('tier %p lights card %p and names the zone', (tier, lit, zone, zoneColor, highlight) => {
    show(defended({ tier }));
    expect(litCards()).toEqual(lit);
    // The exact name finds the inner coloured text, since the full line goes on with the
    // liquidation price.
    const zoneText = screen.getByText(zone);
    expect(zoneText.props.style?.color).toBe(zoneColor);
    expect(within(screen.getByTestId(`tier-card-${lit[0]}`)).getByText('Acting now')).toBeTruthy();
    const card = flatStyle(`tier-card-${lit[0]}`);
    expect([card.borderColor, card.backgroundColor]).toEqual([highlight.border, highlight.fill]);
  });

  // Normal is drawn apart from Tier 1: no card lit and the safe zone named, so a top-up shows.
  test.each(['NORMAL', 'PAUSED'])('tier %p lights no card', (tier) => {
    show(defended({ tier }));
    expect(litCards()).toEqual([]);
    expect(screen.queryByText('Acting now')).toBeNull();
    expect(screen.getByText(/^Safe Zone/)).toBeTruthy();
  });

  test('the unwind button closes the monitor and opens the unwind dialog', () => {
    show(defended());
    fireEvent.press(screen.getByRole('button', { name: 'Execute 1-Tap Unwind' }));
    // Both flags are checked together, so the monitor cannot stay open behind the unwind dialog.
    expect(useAppStore.getState()).toMatchObject({ isRiskGuardModalOpen: false, isUnwindModalOpen: true });
  });

  test('close returns to the tab that was in front', () => {
    show(defended());
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(useAppStore.getState()).toMatchObject({ isRiskGuardModalOpen: false, activeTab: 'portfolio' });
  });
});
