import type { TelemetryUpdateFrame } from '@varnelle/contract';
import { telemetryUpdateFrame } from '@varnelle/contract/check';

/**
 * One frame of the telemetry stream read as a position update: null for anything else (not text,
 * not JSON, another kind of frame) and for an update that does not match the shared contract, so
 * no figure is ever taken from half a frame.
 */
export function readTelemetryUpdate(frame: unknown): TelemetryUpdateFrame | null {
  if (typeof frame !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  const update = telemetryUpdateFrame(parsed);
  return update.success ? update.data : null;
}
