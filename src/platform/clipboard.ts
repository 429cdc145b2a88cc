// The phone's clipboard through the Async Clipboard API. Reading asks for permission the first
// time; writing is allowed only inside the user's tap (transient activation), so callers write
// straight from their click handler.

export type PhoneClipboardRead = { text: string } | { error: 'insecure' | 'denied' | 'empty' | 'failed' };

interface ClipboardLike {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

function clipboard(): ClipboardLike | undefined {
  const page = globalThis as { isSecureContext?: boolean; navigator?: { clipboard?: ClipboardLike } };
  return page.isSecureContext === true ? page.navigator?.clipboard : undefined;
}

export async function readPhoneClipboard(): Promise<PhoneClipboardRead> {
  const api = clipboard();
  if (!api) return { error: 'insecure' };
  try {
    const text = await api.readText();
    return text === '' ? { error: 'empty' } : { text };
  } catch (e) {
    return { error: e instanceof Error && e.name === 'NotAllowedError' ? 'denied' : 'failed' };
  }
}

/** Resolves true once written; false when the page may not write (no secure context, no tap). */
export async function writePhoneClipboard(text: string): Promise<boolean> {
  const api = clipboard();
  if (!api) return false;
  try {
    await api.writeText(text);
    return true;
  } catch {
    return false;
  }
}
