import type { TradingContext } from '../tradingContext.ts';
import { DeleverageSaga } from './deleverageSaga.ts';
import { EntrySaga } from './entrySaga.ts';
import { RebalanceSaga } from './rebalanceSaga.ts';
import { ResizeSaga } from './resizeSaga.ts';
import { UnwindSaga } from './unwindSaga.ts';

/**
 * Every saga by the kind the journal stores it under, built once over the trading context and
 * shared by the commands, the recovery and the guard.
 */
export function sagaRegistry(ctx: TradingContext) {
  return {
    ENTER: new EntrySaga(ctx),
    UNWIND: new UnwindSaga(ctx),
    DELEVERAGE: new DeleverageSaga(ctx),
    RESIZE: new ResizeSaga(ctx),
    REBALANCE: new RebalanceSaga(ctx),
  };
}

export type SagaRegistry = ReturnType<typeof sagaRegistry>;
export type SagaKind = keyof SagaRegistry;
