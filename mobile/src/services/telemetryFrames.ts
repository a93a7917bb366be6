import { telemetryUpdateFrame } from '@varnelle/contract/check';
import { readAusdFields, type TelemetryUpdate } from './exactReplies';

/**
 * One frame of the telemetry stream read as a position update: null for anything else (not text,
 * not JSON, another kind of frame) and for an update that does not match the shared contract, so
 * no figure is ever taken from half a frame. Its AUSD figures are read as exact amounts.
 */
export function readTelemetryUpdate(frame: unknown): TelemetryUpdate | null {
  if (typeof frame !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  const update = telemetryUpdateFrame(parsed);
  return update.success ? readAusdFields(update.data) : null;
}
