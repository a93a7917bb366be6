import { type Ausd, centsShown, subtractAusd } from '../../services/ausd';
import { parseDecimal } from '../../services/decimal';
import type { Position } from '../../services/exactReplies';
import { ausdText, dollarText, monText } from '../../services/format';
import type { Receipt } from '../../store/receipts';

const price = (text: string) => `${dollarText(parseDecimal(text))} per MON`;
const optionalTx = (hash: string | undefined): string | null => (hash && hash !== '' ? hash : null);

/**
 * A deposit's receipt: what left the wallet, and what the position holds now (for an addition,
 * the whole position after it).
 */
export function depositReceipt(amountAusd: Ausd, position: Position, adding: boolean): Receipt {
  return {
    title: adding ? 'Added to your position' : 'Position opened',
    lines: [
      { label: 'From your wallet', value: ausdText(amountAusd) },
      { label: 'Reserve (AUSD)', value: ausdText(position.reserveBufferAusd) },
      { label: 'Spot MON held', value: monText(parseDecimal(position.spotLeg.quantity)) },
      { label: 'Bought at', value: price(position.spotLeg.entryPrice) },
      { label: 'MON shorted', value: monText(parseDecimal(position.perpLeg.quantity)) },
      { label: 'Shorted at', value: price(position.perpLeg.entryPrice) },
    ],
    txHash: optionalTx(position.spotLeg.txHash),
  };
}

/** An unwind's receipt: what went back to the wallet against what was put in. */
export function unwindReceipt(position: Position): Receipt {
  const deposited = position.initialDepositAusd;
  const returned = position.returnedAusd ?? null;
  return {
    title: 'Position closed',
    lines: [
      { label: 'Back to your wallet', value: ausdText(returned) },
      { label: 'You had put in', value: ausdText(deposited) },
      // From the two figures as shown, so the three lines agree to the cent.
      {
        label: 'Result',
        value:
          returned === null
            ? ausdText(null)
            : ausdText(subtractAusd(centsShown(returned), centsShown(deposited)), true),
      },
    ],
    txHash: optionalTx(position.closeTxHash),
  };
}
