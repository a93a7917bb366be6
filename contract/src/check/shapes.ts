// Written by `npm run shapes -w contract` from the zod schemas of this package; do not edit.
import type { z } from 'zod/mini';
import type * as schemas from '../index.ts';
import { checker, type Shape } from './shape.ts';

type Out<K extends keyof typeof schemas> = z.output<(typeof schemas)[K]>;

const alertReplyShape: Shape = {
  kind: "object",
  shape: {
    id: {
      kind: "string",
    },
    kind: {
      kind: "string",
    },
    at: {
      kind: "number",
    },
    block: {
      kind: "nullable",
      inner: {
        kind: "number",
      },
    },
    positionId: {
      kind: "nullable",
      inner: {
        kind: "string",
      },
    },
    message: {
      kind: "string",
    },
    amounts: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          label: {
            kind: "string",
          },
          units: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+$",
                flags: "",
              },
            ],
          },
        },
      },
    },
    read: {
      kind: "boolean",
    },
  },
};
export const alertReply = checker<Out<'alertReply'>>(alertReplyShape);

const alertSettingsReplyShape: Shape = {
  kind: "object",
  shape: {
    ownerAddress: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^0x[0-9a-fA-F]{40}$",
          flags: "",
        },
      ],
    },
    lowFundingHours: {
      kind: "number",
      checks: [
        {
          check: "int",
        },
        {
          check: "min",
          value: 1,
          inclusive: true,
        },
        {
          check: "max",
          value: 72,
          inclusive: true,
        },
      ],
    },
    lowFundingAction: {
      kind: "literal",
      values: ["WARN", "UNWIND"],
    },
    notify: {
      kind: "array",
      element: {
        kind: "literal",
        values: ["TIER_CHANGE", "TOP_UP", "DELEVERAGE", "EMERGENCY_UNWIND", "LIQUIDATION", "FUNDING_BELOW_FLOOR", "FUNDING_OUT_OF_RANGE", "UNWIND_DONE", "AUTO_UNWIND", "FAUCET_DONE", "RESERVE_SHORTFALL"],
      },
      checks: [
        {
          check: "maxLength",
          value: 11,
        },
      ],
    },
    saved: {
      kind: "boolean",
    },
  },
};
export const alertSettingsReply = checker<Out<'alertSettingsReply'>>(alertSettingsReplyShape);

const alertsReadReplyShape: Shape = {
  kind: "object",
  shape: {
    unread: {
      kind: "number",
    },
  },
};
export const alertsReadReply = checker<Out<'alertsReadReply'>>(alertsReadReplyShape);

const alertsReplyShape: Shape = {
  kind: "object",
  shape: {
    alerts: {
      kind: "array",
      element: alertReplyShape,
    },
    unread: {
      kind: "number",
    },
  },
};
export const alertsReply = checker<Out<'alertsReply'>>(alertsReplyShape);

const appVersionReplyShape: Shape = {
  kind: "object",
  shape: {
    versionCode: {
      kind: "number",
      checks: [
        {
          check: "int",
        },
        {
          check: "min",
          value: 0,
          inclusive: false,
        },
      ],
    },
    versionName: {
      kind: "string",
      checks: [
        {
          check: "minLength",
          value: 1,
        },
      ],
    },
    apkUrl: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^[a-z][a-z0-9+.-]*:\\/\\/?[^\\s/?#]+\\S*$",
          flags: "i",
        },
      ],
    },
    releaseNotes: {
      kind: "string",
    },
    minSupportedVersionCode: {
      kind: "optional",
      inner: {
        kind: "number",
        checks: [
          {
            check: "int",
          },
          {
            check: "min",
            value: 0,
            inclusive: true,
          },
        ],
      },
    },
  },
};
export const appVersionReply = checker<Out<'appVersionReply'>>(appVersionReplyShape);

const bookReplyShape: Shape = {
  kind: "object",
  shape: {
    marketId: {
      kind: "string",
    },
    venue: {
      kind: "string",
    },
    block: {
      kind: "number",
    },
    timestamp: {
      kind: "number",
    },
    midPrice: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+(\\.\\d+)?$",
          flags: "",
        },
      ],
    },
    markPrice: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+(\\.\\d+)?$",
          flags: "",
        },
      ],
    },
    asks: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          price: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
          size: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
        },
      },
    },
    bids: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          price: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
          size: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
        },
      },
    },
  },
};
export const bookReply = checker<Out<'bookReply'>>(bookReplyShape);

const earningsReplyShape: Shape = {
  kind: "object",
  shape: {
    positionId: {
      kind: "string",
    },
    state: {
      kind: "string",
    },
    openedAt: {
      kind: "number",
    },
    closedAt: {
      kind: "nullable",
      inner: {
        kind: "number",
      },
    },
    depositedUnits: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+$",
          flags: "",
        },
      ],
    },
    valueUnits: {
      kind: "nullable",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^\\d+$",
            flags: "",
          },
        ],
      },
    },
    fundingUnits: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+$",
          flags: "",
        },
      ],
    },
    costs: {
      kind: "object",
      shape: {
        entryUnits: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^\\d+$",
              flags: "",
            },
          ],
        },
        resizeUnits: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^\\d+$",
              flags: "",
            },
          ],
        },
        guardUnits: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^\\d+$",
              flags: "",
            },
          ],
        },
        exitUnits: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^\\d+$",
              flags: "",
            },
          ],
        },
        totalUnits: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^\\d+$",
              flags: "",
            },
          ],
        },
      },
    },
    netUnits: {
      kind: "nullable",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^-?\\d+$",
            flags: "",
          },
        ],
      },
    },
    realisedApr: {
      kind: "nullable",
      inner: {
        kind: "number",
      },
    },
    quoteAtEntry: {
      kind: "nullable",
      inner: {
        kind: "object",
        shape: {
          quotedAt: {
            kind: "number",
          },
          depositUnits: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^\\d+$",
                flags: "",
              },
            ],
          },
          netApr: {
            kind: "number",
          },
          aprRange: {
            kind: "optional",
            inner: {
              kind: "object",
              shape: {
                low: {
                  kind: "number",
                },
                high: {
                  kind: "number",
                },
              },
            },
          },
          fundingAprRange: {
            kind: "optional",
            inner: {
              kind: "object",
              shape: {
                low: {
                  kind: "number",
                },
                high: {
                  kind: "number",
                },
              },
            },
          },
          trailingFundingApr: {
            kind: "number",
          },
          entryCostUnits: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^\\d+$",
                flags: "",
              },
            ],
          },
          costApr: {
            kind: "number",
          },
        },
      },
    },
  },
};
export const earningsReply = checker<Out<'earningsReply'>>(earningsReplyShape);

const earningsListReplyShape: Shape = {
  kind: "array",
  element: earningsReplyShape,
};
export const earningsListReply = checker<Out<'earningsListReply'>>(earningsListReplyShape);

const entryProgressReplyShape: Shape = {
  kind: "object",
  shape: {
    running: {
      kind: "boolean",
    },
    steps: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          step: {
            kind: "string",
          },
          status: {
            kind: "string",
          },
        },
      },
    },
  },
};
export const entryProgressReply = checker<Out<'entryProgressReply'>>(entryProgressReplyShape);

const faucetBalanceReplyShape: Shape = {
  kind: "object",
  shape: {
    address: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^0x[0-9a-fA-F]{40}$",
          flags: "",
        },
      ],
    },
    balanceAusd: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    balanceUnits: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+$",
          flags: "",
        },
      ],
    },
  },
};
export const faucetBalanceReply = checker<Out<'faucetBalanceReply'>>(faucetBalanceReplyShape);

const faucetClaimReplyShape: Shape = {
  kind: "object",
  shape: {
    recipientAddress: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^0x[0-9a-fA-F]{40}$",
          flags: "",
        },
      ],
    },
    amountAusd: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    txHash: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^0x[0-9a-fA-F]{64}$",
          flags: "",
        },
      ],
    },
    totalBalanceAusd: {
      kind: "optional",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^\\d+(\\.\\d{1,6})?$",
            flags: "",
          },
        ],
      },
    },
  },
};
export const faucetClaimReply = checker<Out<'faucetClaimReply'>>(faucetClaimReplyShape);

const faucetGrantReplyShape: Shape = {
  kind: "object",
  shape: {
    id: {
      kind: "string",
    },
    grantedAt: {
      kind: "number",
    },
    amountUnits: {
      kind: "nullable",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^\\d+$",
            flags: "",
          },
        ],
      },
    },
    txHashes: {
      kind: "array",
      element: {
        kind: "string",
      },
    },
    status: {
      kind: "literal",
      values: ["PENDING", "PAID", "PARTIAL"],
    },
  },
};
export const faucetGrantReply = checker<Out<'faucetGrantReply'>>(faucetGrantReplyShape);

const faucetGrantsReplyShape: Shape = {
  kind: "array",
  element: faucetGrantReplyShape,
};
export const faucetGrantsReply = checker<Out<'faucetGrantsReply'>>(faucetGrantsReplyShape);

const fundingSeriesReplyShape: Shape = {
  kind: "object",
  shape: {
    marketId: {
      kind: "string",
    },
    from: {
      kind: "number",
    },
    to: {
      kind: "number",
    },
    resolutionMs: {
      kind: "number",
    },
    points: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          at: {
            kind: "number",
          },
          block: {
            kind: "number",
          },
          hourlyRate: {
            kind: "number",
          },
        },
      },
    },
  },
};
export const fundingSeriesReply = checker<Out<'fundingSeriesReply'>>(fundingSeriesReplyShape);

const healthReplyShape: Shape = {
  kind: "object",
  shape: {
    status: {
      kind: "string",
    },
    monad: {
      kind: "object",
      shape: {
        connected: {
          kind: "boolean",
        },
        blockNumber: {
          kind: "nullable",
          inner: {
            kind: "number",
          },
        },
        rpcLatencyMs: {
          kind: "nullable",
          inner: {
            kind: "number",
          },
        },
      },
    },
    market: {
      kind: "object",
      shape: {
        block: {
          kind: "number",
        },
        spotPrice: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d+)?$",
              flags: "",
            },
          ],
        },
      },
    },
    openPositions: {
      kind: "number",
    },
    telemetrySubscribers: {
      kind: "number",
    },
  },
};
export const healthReply = checker<Out<'healthReply'>>(healthReplyShape);

const historyReplyShape: Shape = {
  kind: "object",
  shape: {
    positionId: {
      kind: "string",
    },
    guardHistory: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          id: {
            kind: "string",
          },
          tier: {
            kind: "number",
          },
          action: {
            kind: "string",
          },
          timestamp: {
            kind: "number",
          },
          marginRatioBps: {
            kind: "number",
          },
        },
      },
    },
    rebalanceHistory: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          id: {
            kind: "string",
          },
          timestamp: {
            kind: "number",
          },
          oldSpotQty: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
          newSpotQty: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
          reason: {
            kind: "string",
          },
          costAusd: {
            kind: "optional",
            inner: {
              kind: "string",
              checks: [
                {
                  check: "regex",
                  source: "^-?\\d+(\\.\\d{1,6})?$",
                  flags: "",
                },
              ],
            },
          },
          oldPerpQty: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
          newPerpQty: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
        },
      },
    },
  },
};
export const historyReply = checker<Out<'historyReply'>>(historyReplyShape);

const orderBookFrameShape: Shape = {
  kind: "object",
  shape: {
    type: {
      kind: "literal",
      values: ["ORDER_BOOK"],
    },
    marketId: {
      kind: "string",
    },
    venue: {
      kind: "string",
    },
    block: {
      kind: "number",
    },
    timestamp: {
      kind: "number",
    },
    midPrice: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+(\\.\\d+)?$",
          flags: "",
        },
      ],
    },
    markPrice: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+(\\.\\d+)?$",
          flags: "",
        },
      ],
    },
    asks: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          price: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
          size: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
        },
      },
    },
    bids: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          price: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
          size: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d+)?$",
                flags: "",
              },
            ],
          },
        },
      },
    },
  },
};
export const orderBookFrame = checker<Out<'orderBookFrame'>>(orderBookFrameShape);

const policyReplyShape: Shape = {
  kind: "object",
  shape: {
    ownerAddress: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^0x[0-9a-fA-F]{40}$",
          flags: "",
        },
      ],
    },
    maxLeverage: {
      kind: "number",
    },
    maxSlippageBps: {
      kind: "number",
    },
    fundingFloorBps: {
      kind: "number",
    },
    maxDriftBps: {
      kind: "number",
    },
    reserveBufferBps: {
      kind: "number",
    },
    saved: {
      kind: "boolean",
    },
    onchainTxHash: {
      kind: "optional",
      inner: {
        kind: "string",
      },
    },
    anchor: {
      kind: "optional",
      inner: {
        kind: "object",
        shape: {
          root: {
            kind: "string",
          },
          proof: {
            kind: "array",
            element: {
              kind: "string",
            },
          },
          txHash: {
            kind: "string",
          },
        },
      },
    },
  },
};
export const policyReply = checker<Out<'policyReply'>>(policyReplyShape);

const policySaveReplyShape: Shape = {
  kind: "object",
  shape: {
    ownerAddress: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^0x[0-9a-fA-F]{40}$",
          flags: "",
        },
      ],
    },
    maxLeverage: {
      kind: "number",
    },
    maxSlippageBps: {
      kind: "number",
    },
    fundingFloorBps: {
      kind: "number",
    },
    maxDriftBps: {
      kind: "number",
    },
    reserveBufferBps: {
      kind: "number",
    },
    policyHash: {
      kind: "string",
    },
    onchainTxHash: {
      kind: "optional",
      inner: {
        kind: "string",
      },
    },
  },
};
export const policySaveReply = checker<Out<'policySaveReply'>>(policySaveReplyShape);

const positionReplyShape: Shape = {
  kind: "object",
  shape: {
    positionId: {
      kind: "string",
    },
    state: {
      kind: "literal",
      values: ["ACTIVE", "CLOSED", "LIQUIDATED"],
    },
    marketId: {
      kind: "string",
    },
    initialDepositAusd: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    reserveBufferAusd: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    spotLeg: {
      kind: "object",
      shape: {
        venue: {
          kind: "string",
        },
        quantity: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d+)?$",
              flags: "",
            },
          ],
        },
        entryPrice: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d+)?$",
              flags: "",
            },
          ],
        },
        txHash: {
          kind: "optional",
          inner: {
            kind: "string",
          },
        },
      },
    },
    perpLeg: {
      kind: "object",
      shape: {
        venue: {
          kind: "string",
        },
        perpMarketId: {
          kind: "number",
        },
        quantity: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d+)?$",
              flags: "",
            },
          ],
        },
        entryPrice: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d+)?$",
              flags: "",
            },
          ],
        },
      },
    },
    marginRatio: {
      kind: "nullable",
      inner: {
        kind: "number",
      },
    },
    currentTier: {
      kind: "literal",
      values: ["NORMAL", "TIER_1_TOPUP", "TIER_2_DELEVERAGE", "TIER_3_EMERGENCY"],
    },
    netDeltaDollars: {
      kind: "nullable",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^-?\\d+(\\.\\d+)?$",
            flags: "",
          },
        ],
      },
    },
    estimatedAccrualUsd: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    distanceToLiquidationPercent: {
      kind: "nullable",
      inner: {
        kind: "number",
      },
    },
    estimatedApr: {
      kind: "nullable",
      inner: {
        kind: "number",
      },
    },
    currentValueAusd: {
      kind: "nullable",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^\\d+(\\.\\d{1,6})?$",
            flags: "",
          },
        ],
      },
    },
    fundingBelowFloor: {
      kind: "boolean",
    },
    fundingOutsideQuotedRange: {
      kind: "optional",
      inner: {
        kind: "boolean",
      },
    },
    quotedAprRange: {
      kind: "optional",
      inner: {
        kind: "object",
        shape: {
          low: {
            kind: "number",
          },
          high: {
            kind: "number",
          },
        },
      },
    },
    openedAt: {
      kind: "string",
    },
    closedAt: {
      kind: "optional",
      inner: {
        kind: "string",
      },
    },
    returnedAusd: {
      kind: "optional",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^\\d+(\\.\\d{1,6})?$",
            flags: "",
          },
        ],
      },
    },
    closeTxHash: {
      kind: "optional",
      inner: {
        kind: "string",
      },
    },
  },
};
export const positionReply = checker<Out<'positionReply'>>(positionReplyShape);

const positionSeriesReplyShape: Shape = {
  kind: "object",
  shape: {
    positionId: {
      kind: "string",
    },
    from: {
      kind: "number",
    },
    to: {
      kind: "number",
    },
    resolutionMs: {
      kind: "number",
    },
    points: {
      kind: "array",
      element: {
        kind: "object",
        shape: {
          at: {
            kind: "number",
          },
          block: {
            kind: "number",
          },
          valueUnits: {
            kind: "nullable",
            inner: {
              kind: "string",
              checks: [
                {
                  check: "regex",
                  source: "^\\d+$",
                  flags: "",
                },
              ],
            },
          },
          fundingUnits: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+$",
                flags: "",
              },
            ],
          },
          marginRatio: {
            kind: "nullable",
            inner: {
              kind: "number",
            },
          },
          action: {
            kind: "optional",
            inner: {
              kind: "string",
            },
          },
        },
      },
    },
  },
};
export const positionSeriesReply = checker<Out<'positionSeriesReply'>>(positionSeriesReplyShape);

const positionsReplyShape: Shape = {
  kind: "array",
  element: positionReplyShape,
};
export const positionsReply = checker<Out<'positionsReply'>>(positionsReplyShape);

const quoteReplyShape: Shape = {
  kind: "object",
  shape: {
    marketId: {
      kind: "string",
    },
    amount: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    leverage: {
      kind: "number",
    },
    spotPrice: {
      kind: "number",
    },
    markPrice: {
      kind: "number",
    },
    expectedFillPrice: {
      kind: "number",
    },
    spotQuantity: {
      kind: "number",
    },
    reserveBufferAusd: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    costs: {
      kind: "object",
      shape: {
        spotFeeUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        perpFeeUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        slippageUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        slippageBps: {
          kind: "number",
        },
        exitCostUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        exitNotionalUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        exitSlices: {
          kind: "optional",
          inner: {
            kind: "number",
          },
        },
        emergencyExitCostUsd: {
          kind: "optional",
          inner: {
            kind: "string",
            checks: [
              {
                check: "regex",
                source: "^-?\\d+(\\.\\d{1,6})?$",
                flags: "",
              },
            ],
          },
        },
        basisDragUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        expectedGuardCostUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        expectedResizes: {
          kind: "number",
        },
        expectedResizeCostUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        roundTripCostUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        expectedCostUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        maxCostUsd: {
          kind: "string",
          checks: [
            {
              check: "regex",
              source: "^-?\\d+(\\.\\d{1,6})?$",
              flags: "",
            },
          ],
        },
        costApr: {
          kind: "number",
        },
        costHorizonDays: {
          kind: "number",
        },
        breakEvenDays: {
          kind: "nullable",
          inner: {
            kind: "number",
          },
        },
        reserveDragApr: {
          kind: "number",
        },
      },
    },
    gapCover: {
      kind: "object",
      shape: {
        survivesJumpPercent: {
          kind: "number",
        },
        firstDeleverageAtPercent: {
          kind: "number",
        },
        expectedDeleverages: {
          kind: "number",
        },
        costApr: {
          kind: "number",
        },
      },
    },
    estimatedAprRange: {
      kind: "optional",
      inner: {
        kind: "object",
        shape: {
          low: {
            kind: "number",
          },
          high: {
            kind: "number",
          },
        },
      },
    },
    telemetry: {
      kind: "object",
      shape: {
        trailingFundingApr: {
          kind: "number",
        },
        netEstimatedApr: {
          kind: "number",
        },
        estimatedAprRange: {
          kind: "optional",
          inner: {
            kind: "object",
            shape: {
              low: {
                kind: "number",
              },
              high: {
                kind: "number",
              },
            },
          },
        },
        fundingRateHourly: {
          kind: "number",
        },
      },
    },
  },
};
export const quoteReply = checker<Out<'quoteReply'>>(quoteReplyShape);

const readTokenReplyShape: Shape = {
  kind: "object",
  shape: {
    ownerAddress: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^0x[0-9a-fA-F]{40}$",
          flags: "",
        },
      ],
    },
    token: {
      kind: "string",
    },
    expiresAt: {
      kind: "number",
    },
    expiresInMs: {
      kind: "number",
    },
  },
};
export const readTokenReply = checker<Out<'readTokenReply'>>(readTokenReplyShape);

const rebalanceReplyShape: Shape = {
  kind: "object",
  shape: {
    id: {
      kind: "string",
    },
    timestamp: {
      kind: "number",
    },
    oldSpotQty: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+(\\.\\d+)?$",
          flags: "",
        },
      ],
    },
    newSpotQty: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+(\\.\\d+)?$",
          flags: "",
        },
      ],
    },
    reason: {
      kind: "string",
    },
    costAusd: {
      kind: "optional",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^-?\\d+(\\.\\d{1,6})?$",
            flags: "",
          },
        ],
      },
    },
    positionId: {
      kind: "string",
    },
  },
};
export const rebalanceReply = checker<Out<'rebalanceReply'>>(rebalanceReplyShape);

const replyErrorShape: Shape = {
  kind: "object",
  shape: {
    code: {
      kind: "string",
    },
    message: {
      kind: "string",
    },
    retryAt: {
      kind: "catch",
      inner: {
        kind: "optional",
        inner: {
          kind: "number",
        },
      },
      fallback: undefined,
    },
  },
};
export const replyError = checker<Out<'replyError'>>(replyErrorShape);

const streamErrorFrameShape: Shape = {
  kind: "object",
  shape: {
    type: {
      kind: "literal",
      values: ["ERROR"],
    },
    code: {
      kind: "string",
    },
    message: {
      kind: "string",
    },
  },
};
export const streamErrorFrame = checker<Out<'streamErrorFrame'>>(streamErrorFrameShape);

const subscriptionFrameShape: Shape = {
  kind: "object",
  shape: {
    type: {
      kind: "literal",
      values: ["SUBSCRIBED", "UNSUBSCRIBED"],
    },
    positionId: {
      kind: "string",
    },
  },
};
export const subscriptionFrame = checker<Out<'subscriptionFrame'>>(subscriptionFrameShape);

const telemetryUpdateFrameShape: Shape = {
  kind: "object",
  shape: {
    type: {
      kind: "literal",
      values: ["TELEMETRY_UPDATE"],
    },
    positionId: {
      kind: "string",
    },
    block: {
      kind: "number",
    },
    timestamp: {
      kind: "number",
    },
    state: {
      kind: "literal",
      values: ["ACTIVE", "CLOSED", "LIQUIDATED"],
    },
    spotPrice: {
      kind: "number",
    },
    markPrice: {
      kind: "number",
    },
    marginRatio: {
      kind: "number",
    },
    tier: {
      kind: "literal",
      values: ["NORMAL", "TIER_1_TOPUP", "TIER_2_DELEVERAGE", "TIER_3_EMERGENCY"],
    },
    netDelta: {
      kind: "number",
    },
    distanceToLiquidationPercent: {
      kind: "number",
    },
    accruedFundingEst: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^-?\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    reserveBufferAusd: {
      kind: "string",
      checks: [
        {
          check: "regex",
          source: "^\\d+(\\.\\d{1,6})?$",
          flags: "",
        },
      ],
    },
    spotQuantity: {
      kind: "optional",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^-?\\d+(\\.\\d+)?$",
            flags: "",
          },
        ],
      },
    },
    perpQuantity: {
      kind: "optional",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^-?\\d+(\\.\\d+)?$",
            flags: "",
          },
        ],
      },
    },
    estimatedApr: {
      kind: "number",
    },
    currentValueAusd: {
      kind: "nullable",
      inner: {
        kind: "string",
        checks: [
          {
            check: "regex",
            source: "^\\d+(\\.\\d{1,6})?$",
            flags: "",
          },
        ],
      },
    },
    fundingBelowFloor: {
      kind: "boolean",
    },
    fundingOutsideQuotedRange: {
      kind: "optional",
      inner: {
        kind: "boolean",
      },
    },
    fundingRateHourly: {
      kind: "number",
    },
  },
};
export const telemetryUpdateFrame = checker<Out<'telemetryUpdateFrame'>>(telemetryUpdateFrameShape);

const telemetryServerFrameShape: Shape = {
  kind: "union",
  options: [
    telemetryUpdateFrameShape,
    subscriptionFrameShape,
    streamErrorFrameShape,
  ],
};
export const telemetryServerFrame = checker<Out<'telemetryServerFrame'>>(telemetryServerFrameShape);

const telemetryTokenReplyShape: Shape = {
  kind: "object",
  shape: {
    positionId: {
      kind: "string",
    },
    token: {
      kind: "string",
    },
    expiresAt: {
      kind: "number",
    },
  },
};
export const telemetryTokenReply = checker<Out<'telemetryTokenReply'>>(telemetryTokenReplyShape);
