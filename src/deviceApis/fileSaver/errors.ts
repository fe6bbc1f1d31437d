/** The error's own text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The error in JSON form, with its name, message and code where it has them. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const { name, message } = error;
    const code = (error as { code?: unknown }).code;
    return JSON.stringify(code === undefined ? { name, message } : { name, message, code });
  }
  try {
    return JSON.stringify(error ?? null) ?? String(error);
  } catch {
    return String(error);
  }
}

/** A failure whose message is the store's text for it. */
export function failure(text: string, cause?: unknown): Error {
  return cause === undefined ? new Error(text) : new Error(text, { cause });
}
