/*
 * Composes home from its sections in one scrolling column and holds the little state they share.
 * The quote, the earnings and the alerts are read here and passed down, while other sections fetch
 * their own data. The header and the action row both ask for a wallet sheet through the same
 * setter, and WalletSheets at the end of the column draws whichever was asked for.
 */
import { useState } from 'react';
import { useAlerts } from '../../flows/carry/useAlerts';
import { useEarnings } from '../../flows/carry/useEarnings';
import { usePolicyQuote } from '../../flows/strategy/usePolicyQuote';
import { useRefresh } from '../../flows/useRefresh';
import { useAppStore } from '../../store/useAppStore';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { ConnectionNotice } from '../connection/ConnectionNotice';
import { ActionRow } from './ActionRow';
import { AlertsSection } from './AlertsSection';
import { AllocationSection } from './AllocationSection';
import { BackupReminder } from './BackupReminder';
import { BalanceSection } from './BalanceSection';
import { EarningsCard } from './EarningsCard';
import { FaucetSection } from './FaucetSection';
import { HomeHeader } from './HomeHeader';
import { LiveStatusLine } from './LiveStatusLine';
import { type WalletSheet, WalletSheets } from './WalletSheets';

// Each section reads only the store fields it shows, so a telemetry frame redraws the rows whose
// figures it changed and nothing else.
export function HomeScreen() {
  const { quote } = usePolicyQuote();
  const resync = useAppStore((s) => s.resync);
  // Null means no sheet is open. Keeping it here lets sections that do not know each other open
  // the same sheets.
  const [sheet, setSheet] = useState<WalletSheet>(null);
  // Pulling the column down runs the store's resync, and refreshing drives the spinner.
  const { refreshing, refresh } = useRefresh(resync);
  const earnings = useEarnings();
  const alerts = useAlerts();

  return (
    <ScreenColumn bottomSpace={110} pull={{ refreshing, onRefresh: refresh }}>
      <HomeHeader onOpenSheet={setSheet} />
      <ConnectionNotice />
      <BackupReminder />
      <FaucetSection />
      <BalanceSection quote={quote} />
      <ActionRow onOpenSheet={setSheet} />
      <EarningsCard earnings={earnings} />
      <AlertsSection alerts={alerts} />
      <AllocationSection />
      <LiveStatusLine />
      <WalletSheets open={sheet} onOpen={setSheet} />
    </ScreenColumn>
  );
}
