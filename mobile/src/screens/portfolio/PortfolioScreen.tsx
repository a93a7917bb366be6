/*
 * Gathers the position, the wallet balance and the connection state from hooks and hands them down
 * to the cards. portfolioFigures turns position and balance into one figures object, which the net
 * worth card and the allocation cards share, so both show the same amounts. The header button and
 * the pull gesture run the same refresh.
 */
import { useEarnings } from '../../flows/carry/useEarnings';
import { useConnection } from '../../flows/connection/useConnection';
import { usePosition } from '../../flows/position/usePosition';
import { useRefresh } from '../../flows/useRefresh';
import { reserveSharePercent } from '../../store/positionValue';
import { useAusdBalance } from '../../store/queries/balances';
import { useFiguresKnown } from '../../store/queries/positions';
import { useAppStore } from '../../store/useAppStore';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { ConnectionNotice } from '../connection/ConnectionNotice';
import { GasBalance } from '../wallet/GasBalance';
import { AllocationCards } from './AllocationCards';
import { CarryCharts } from './CarryCharts';
import { NetWorthCard } from './NetWorthCard';
import { PortfolioActions } from './PortfolioActions';
import { PortfolioHeader } from './PortfolioHeader';
import { portfolioFigures } from './portfolioFigures';
import { ReserveProofLine } from './ReserveProofLine';

/** Where the money sits: net worth and hedge status, the four allocations, rebalance and unwind. */
export function PortfolioScreen() {
  const walletBalance = useAusdBalance();
  const resync = useAppStore((s) => s.resync);
  // portfolioFigures turns a missing balance or position into zeros, so the figures alone cannot
  // tell "not read yet" from "nothing held". This flag carries that difference to the cards.
  const known = useFiguresKnown();
  const figuresStale = useConnection((c) => c.figuresStale);
  const { position } = usePosition();
  // The balance and the position both read again: what a pull promises.
  const { refreshing, refresh } = useRefresh(resync);
  // Computed afresh at each render from the two inputs, so there is no stored copy to keep in
  // step.
  const f = portfolioFigures(position, walletBalance);
  const earnings = useEarnings();

  return (
    <ScreenColumn bottomSpace={100} pull={{ refreshing, onRefresh: refresh }}>
      <PortfolioHeader onRefresh={refresh} />
      <ConnectionNotice />
      <NetWorthCard f={f} known={known} stale={figuresStale} />
      <GasBalance />
      <AllocationCards f={f} known={known} reserveShare={reserveSharePercent(position)} />
      <PortfolioActions hasPosition={f.hasPosition} />
      <CarryCharts earnings={earnings.value} />
      <ReserveProofLine />
    </ScreenColumn>
  );
}
