import { fundingBelowFloor, type PolicyBook, type RiskPolicy } from '../policy/riskPolicy.ts';
import { refreshMetrics } from '../risk/metrics.ts';
import type { Position } from './position.ts';
import { currentValueUsd, type DollarReading } from './positionValue.ts';
import { fundingOutsideQuotedRange } from './quotedRange.ts';
import type { TradingContext } from './tradingContext.ts';

/** The figures of an open position that follow the market: margin ratio, APR, value, funding floor. */
export class LiveFigures {
  constructor(
    private readonly ctx: TradingContext,
    private readonly policies: PolicyBook,
  ) {}

  /** Recomputes the position's figures at the venues' current prices. */
  refresh(p: Position): void {
    const trailing = this.ctx.trailingFundingApr();
    refreshMetrics(
      p,
      this.ctx.spot.midPrice(),
      this.ctx.perp.markPrice(),
      trailing,
      this.ctx.perp.maintenanceMargin(),
    );
    this.refreshValue(p, trailing, this.policies.current(p.owner));
  }

  /**
   * The figures that need the venues or the owner's policy (`policy`): what the position is worth
   * now. `dollars` is the position's current reading when the caller has one.
   */
  refreshValue(
    p: Position,
    trailingFundingApr: number,
    policy: RiskPolicy,
    now = this.ctx.now(),
    dollars?: DollarReading,
  ): void {
    p.currentValueUsd = currentValueUsd(p, this.ctx.spot, this.ctx.perp, dollars);
    p.fundingBelowFloor = fundingBelowFloor(policy, trailingFundingApr);
    p.fundingOutsideQuotedRange = fundingOutsideQuotedRange(p, now);
  }

  refreshAll(): void {
    for (const p of this.ctx.book.all()) this.refresh(p);
  }
}
