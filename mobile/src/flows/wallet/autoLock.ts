import { AUTO_LOCK_CHOICES, type AutoLockChoice } from '../../services/wallet/autoLockSetting';

/** How long the app may be away before the wallet locks; 0 locks at once, null never. */
export function lockDelayMs(choice: AutoLockChoice): number | null {
  if (choice === 'never') return null;
  if (choice === 'immediately') return 0;
  return Number(choice) * 60_000;
}

/** Whether a wallet that left the screen at `awaySince` is due to lock at `now`. */
export function lockDue(choice: AutoLockChoice, awaySince: number, now: number): boolean {
  const delay = lockDelayMs(choice);
  return delay !== null && now - awaySince >= delay;
}

/** The choices as Settings names them. */
export const AUTO_LOCK_LABELS: Record<AutoLockChoice, string> = {
  immediately: 'Immediately',
  '1': 'After 1 minute',
  '5': 'After 5 minutes',
  '15': 'After 15 minutes',
  never: 'Never',
};

/** The choices in the order Settings lists them. */
export const autoLockChoices = AUTO_LOCK_CHOICES;
