// A scripted stand-in for `fetch`: each call is recorded, and answered by the handler a test gives.

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal | undefined;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Sent as is instead of the JSON of `body`. */
  rawBody?: string;
}

export type FetchHandler = (call: FetchCall) => ScriptedReply | Promise<ScriptedReply>;

function replyFor(reply: ScriptedReply): Response {
  const text = reply.rawBody ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  return { status: reply.status ?? 200, text: async () => text } as unknown as Response;
}

/** Installs a fake global fetch and yields the calls it received. */
export function installFetch(handler: FetchHandler): FetchCall[] {
  const calls: FetchCall[] = [];
  global.fetch = jest.fn(async (input: unknown, init?: RequestInit) => {
    const call: FetchCall = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? init.body : undefined,
      signal: init?.signal ?? undefined,
    };
    calls.push(call);
    return replyFor(await handler(call));
  }) as typeof fetch;
  return calls;
}

/** A fetch that never answers until its request is aborted, then fails the way fetch does. */
export function hangingFetch(): FetchCall[] {
  return installFetch(
    (call) =>
      new Promise<ScriptedReply>((_, reject) => {
        call.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      }),
  );
}
