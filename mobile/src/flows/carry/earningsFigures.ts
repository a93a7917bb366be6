import type { Ausd } from '../../services/ausd';
import type { Earnings } from '../../services/exactReplies';
import { ausdText } from '../../services/guardWords';

export interface FigureRow {
  label: string;
  value: string;
  /** A part of the row above it. */
  sub?: boolean;
}

export interface EarningsFigures {
  title: string;
  rows: FigureRow[];
  /** What the quote expected at entry, beside what happened; empty when it was not kept. */
  quoted: FigureRow[];
  /** True when funding earned is above zero, to the unit. */
  fundingEarned: boolean;
}

/** AUSD base units as text, for screens, with the digits that keep a small amount from reading 0. */
export const amountText = ausdText;

const percent = (fraction: number) => `${(fraction * 100).toFixed(2)}%`;
const signed = (amount: Ausd) => (amount < 0n ? ausdText(amount) : `+${ausdText(amount)}`);

/**
 * The earnings card's rows for one position: exact amounts with the digits that make small ones
 * non-zero, and "Not priced now" where the backend could not price the value, never a zero.
 */
export function earningsFigures(e: Earnings): EarningsFigures {
  const open = e.closedAt === null;
  const notPriced = 'Not priced now';
  const rows: FigureRow[] = [
    { label: 'Deposited', value: ausdText(e.depositedUnits) },
    {
      label: open ? 'Value now' : 'Final value',
      value: e.valueUnits === null ? notPriced : ausdText(e.valueUnits),
    },
    { label: 'Funding earned', value: signed(e.fundingUnits) },
    { label: 'Fees and slippage', value: ausdText(e.costs.totalUnits) },
    { sub: true, label: 'at entry', value: ausdText(e.costs.entryUnits) },
    { sub: true, label: 're-sizes', value: ausdText(e.costs.resizeUnits) },
    { sub: true, label: 'guard steps', value: ausdText(e.costs.guardUnits) },
    { sub: true, label: 'exit', value: ausdText(e.costs.exitUnits) },
    { label: 'Net result', value: e.netUnits === null ? notPriced : signed(e.netUnits) },
    { label: 'Realised APR', value: e.realisedApr === null ? notPriced : percent(e.realisedApr) },
  ];
  const q = e.quoteAtEntry;
  const quoted: FigureRow[] = q
    ? [
        { label: 'Quoted net APR', value: percent(q.netApr) },
        ...(q.aprRange
          ? [{ label: 'Quoted range', value: `${percent(q.aprRange.low)} to ${percent(q.aprRange.high)}` }]
          : []),
        { label: 'Quoted entry costs', value: ausdText(q.entryCostUnits) },
      ]
    : [];
  return {
    title: open
      ? 'Earnings so far'
      : `Earnings, closed ${new Date(e.closedAt ?? 0).toISOString().slice(0, 10)}`,
    rows,
    quoted,
    fundingEarned: e.fundingUnits > 0n,
  };
}
