/**
 * Outgoing contact links: WhatsApp click-to-chat, phone calls and e-mail.
 * Every screen that offers a contact button builds its address here and opens
 * it through the platform's launcher.
 */
import { canOpenURL, openURL } from '../platform/links';
import { config } from '../config';
import { logger } from '../log';

const log = logger();

const WHATSAPP_CHAT = 'https://wa.me/';

/** Arabic-Indic (٠…٩) and Persian (۰…۹) digits as ASCII digits. */
function asciiDigits(s: string): string {
  return s.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/** The number as WhatsApp wants it: digits only, leading zeros dropped ("00971 50-1" → "971501"). */
export function whatsappNumber(number: string): string {
  return asciiDigits(String(number ?? ''))
    .replace(/\D/g, '')
    .replace(/^0+/, '');
}

/** Click-to-chat address for `number` with `text` as the prepared message (URL-encoded under "text"). */
export function whatsappLink(number: string, text = ''): string {
  return `${WHATSAPP_CHAT}${whatsappNumber(number)}?text=${encodeURIComponent(text)}`;
}

/** "tel:" address of a number as written; characters a URI cannot hold (blanks) are percent-encoded. */
export function telLink(number: string): string {
  return `tel:${encodeURI(String(number ?? ''))}`;
}

/**
 * "mailto:" address (RFC 6068): the address trimmed and percent-encoded except
 * its "@", the subject (and body when given) percent-encoded as UTF-8, with
 * blanks as %20.
 */
export function mailtoLink(address: string, subject?: string, body?: string): string {
  const to = encodeURIComponent(String(address ?? '').trim()).replace(/%40/g, '@');
  const query: string[] = [];
  if (subject !== undefined) query.push(`subject=${encodeURIComponent(subject)}`);
  if (body !== undefined) query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${to}${query.length ? '?' + query.join('&') : ''}`;
}

/** Opens WhatsApp's chat for the number; the launch is not awaited by callers. */
export function openWhatsApp(number: string, text = ''): Promise<boolean> {
  return openURL(whatsappLink(number, text));
}

/**
 * Starts a call: asks the platform whether it can open the "tel:" address and
 * opens it if so. Returns whether the dialer was opened.
 */
export async function callNumber(number: string): Promise<boolean> {
  const url = telLink(number);
  if (await canOpenURL(url)) return openURL(url);
  log('could not lauch ', number);
  return false;
}

export function openMail(address: string, subject?: string, body?: string): Promise<boolean> {
  return openURL(mailtoLink(address, subject, body));
}

/** The address of a company page or a listing: the web app opens it, a phone opens it through its link table. */
export function recordAddress(
  kind: 'company' | 'listing',
  id: string,
  host: string = config.serviceHost,
): string {
  return `${host}/${kind}/${encodeURIComponent(String(id ?? ''))}`;
}

/** Address of the privacy policy or the terms of use, pages of the service. */
export function policyUrl(page: 'privacy' | 'terms'): string {
  return `${config.serviceHost}/${page}`;
}

/** Opens the privacy policy or the terms of use in the browser. */
export function openPolicy(page: 'privacy' | 'terms'): Promise<boolean> {
  return openURL(policyUrl(page));
}
