/** What a service hands back: the value, or the refusal's message that the app shows as it is. */
export type Result<T> = { ok: true; value: T } | { ok: false; message: string };

export const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });
