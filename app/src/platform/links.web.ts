/**
 * Browser link launcher: web links open in a new tab, tel: and mailto: hand
 * over to the system. The last address is kept on window for diagnostics and
 * browser tests.
 */
declare global {
  interface Window {
    __dulmoLinks?: string[];
  }
}

export async function openURL(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  (window.__dulmoLinks ??= []).push(url);
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
  } else {
    window.location.href = url;
  }
  return true;
}

export async function canOpenURL(url: string): Promise<boolean> {
  return /^(https?:|tel:|mailto:)/i.test(url);
}
