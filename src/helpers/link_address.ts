/**
 * Addresses of outside pages come from deployment settings; a link opens only an address
 * that is plainly a web page over https or a mail to one address, never a script, a file
 * or another app's scheme. Anything else leaves the text as plain text.
 */
export function linkAddress(setting: string | null | undefined): string | null {
  const text = setting?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:')
    return url.hostname === '' || url.username !== '' ? null : url.href;
  if (url.protocol === 'mailto:')
    return isMailAddress(decodeURIComponent(url.pathname)) && url.search === '' ? url.href : null;
  return null;
}

/** A link that mails one address (no added recipients, subject or body), or null. */
export function mailLink(address: string | null | undefined): string | null {
  const text = address?.trim() ?? '';
  return isMailAddress(text) ? `mailto:${text}` : null;
}

function isMailAddress(text: string): boolean {
  return /^[^\s@?&#/:,;<>"]+@[^\s@?&#/:,;<>"]+\.[^\s@?&#/:,;<>".]+$/.test(text);
}

/** Opens an address that `linkAddress` accepts in the platform's browser; others do nothing. */
export function openLink(address: string | null | undefined): void {
  const safe = linkAddress(address);
  if (safe === null) return;
  if (safe.startsWith('mailto:')) window.location.href = safe;
  else window.open(safe, '_blank', 'noopener,noreferrer');
}
