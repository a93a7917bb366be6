import type {
  AuthKind,
  DeviceSecurity,
  LocalAuth,
  LocalAuthPrompt,
  LocalAuthResult,
} from '../platform/localAuthTypes';
import type { SecureStorage } from '../platform/secureStorageTypes';

export interface FakeSecureStorage extends SecureStorage {
  items: Map<string, string>;
  /** Operations that fail from now on, e.g. `fail.add('getItem')`. */
  fail: Set<'getItem' | 'setItem' | 'deleteItem'>;
  getItem: jest.Mock<Promise<string | null>, [string]>;
  setItem: jest.Mock<Promise<void>, [string, string]>;
  deleteItem: jest.Mock<Promise<void>, [string]>;
}

/** An in-memory secure store whose operations can be made to fail one kind at a time. */
export function fakeSecureStorage(initial: Record<string, string> = {}): FakeSecureStorage {
  const items = new Map(Object.entries(initial));
  const fail = new Set<'getItem' | 'setItem' | 'deleteItem'>();
  // Called inside async functions, so the throw reaches the caller as a rejected promise. It runs
  // before the map is touched: a failed `setItem` or `deleteItem` leaves `items` as it was.
  const guard = (op: 'getItem' | 'setItem' | 'deleteItem') => {
    if (fail.has(op)) throw new Error(`secure storage ${op} failed`);
  };
  return {
    items,
    fail,
    getItem: jest.fn(async (key: string) => {
      guard('getItem');
      return items.get(key) ?? null;
    }),
    setItem: jest.fn(async (key: string, value: string) => {
      guard('setItem');
      items.set(key, value);
    }),
    deleteItem: jest.fn(async (key: string) => {
      guard('deleteItem');
      items.delete(key);
    }),
  };
}

export interface ScriptedLocalAuth extends LocalAuth {
  prompts: LocalAuthPrompt[];
}

/** Local authentication that answers as scripted and records each prompt it shows. */
export function scriptedLocalAuth(script: {
  hasHardware?: boolean;
  isEnrolled?: boolean;
  kinds?: AuthKind[];
  /** Defaults to "biometric" with hardware and enrollment, else "none". */
  level?: DeviceSecurity;
  result?: LocalAuthResult;
  failQueries?: boolean;
}): ScriptedLocalAuth {
  const prompts: LocalAuthPrompt[] = [];
  // The capability queries pass through here, but `authenticate` does not. With `failQueries` set
  // it still records its prompt and returns the scripted result, or success by default.
  const answer = async <T>(value: T): Promise<T> => {
    if (script.failQueries) throw new Error('local authentication unavailable');
    return value;
  };
  return {
    prompts,
    hasHardware: () => answer(script.hasHardware ?? true),
    isEnrolled: () => answer(script.isEnrolled ?? true),
    securityLevel: () =>
      answer(
        script.level ?? ((script.hasHardware ?? true) && (script.isEnrolled ?? true) ? 'biometric' : 'none'),
      ),
    supportedKinds: () => answer(script.kinds ?? ['fingerprint']),
    authenticate: async (prompt) => {
      prompts.push(prompt);
      return script.result ?? { success: true };
    },
  };
}
