declare global {
  interface Window {
    __dulmoShared?: string[];
  }
}

/**
 * Browser share: the system share sheet where the browser has one, otherwise
 * the text is copied to the clipboard. The text is kept on window for tests.
 */
export async function shareText(text: string): Promise<void> {
  if (typeof window === 'undefined') return;
  (window.__dulmoShared ??= []).push(text);
  try {
    if (navigator.share) {
      await navigator.share({ text });
      return;
    }
    await navigator.clipboard?.writeText(text);
  } catch {
    // Dismissed or not allowed.
  }
}
