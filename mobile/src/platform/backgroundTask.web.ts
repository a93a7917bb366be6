// A browser tab has no background work once closed: the page notifies while it is open instead.

export function defineBackgroundTask(_name: string, _run: () => Promise<void>): void {}

export async function scheduleBackgroundTask(_name: string): Promise<void> {}
