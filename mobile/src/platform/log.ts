// The platform log, warnings and errors only. A failure is reduced to its name and message, so
// objects that might carry keys, secrets or signatures are never printed whole.

function describe(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
  return detail === undefined ? '' : String(typeof detail);
}

function line(text: string, detail: unknown): string {
  const described = describe(detail);
  return described === '' ? text : `${text} ${described}`;
}

export const log = {
  warn(text: string, detail?: unknown): void {
    console.warn(line(text, detail));
  },
  error(text: string, detail?: unknown): void {
    console.error(line(text, detail));
  },
};
