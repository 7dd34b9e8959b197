/**
 * A small HTML template layer for the console: `html\`…\`` escapes every
 * interpolated value unless it is already markup (the result of another
 * `html` template, or text passed through `safe()` on purpose).
 */

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"'`]/g, (c) => ESC[c]!);
}

export type Interpolation =
  SafeHtml | string | number | boolean | null | undefined | readonly Interpolation[];

function render(v: Interpolation): string {
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(render).join('');
  return escapeHtml(String(v));
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += render(values[i]!) + (strings[i + 1] ?? '');
  return new SafeHtml(out);
}

/** Marks text as markup that must not be escaped (only for markup the service made or sanitized). */
export function safe(s: string): SafeHtml {
  return new SafeHtml(s);
}

/** A path segment of a picture URL: the stored file name, URL-encoded (the template escapes it again for the attribute). */
export function pictureUrl(folder: string, name: string): string {
  return `/${folder}/${encodeURIComponent(name)}`;
}
