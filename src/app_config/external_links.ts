/**
 * The pages and addresses the app opens outside itself. They are deployment settings
 * (build-time variables), and only secure web pages and mails to one address are opened: a
 * setting of any other kind (a plain http page, a script URL, a relative path, an address
 * with credentials, a mail with added recipients or text) counts as unset.
 */
export function checkedExternalLink(address: string | null | undefined): string | null {
  if (address === null || address === undefined || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') {
    return url.hostname !== '' && url.username === '' && url.password === '' ? url.href : null;
  }
  if (url.protocol === 'mailto:') {
    return isMailAddress(decodeURIComponent(url.pathname)) && url.search === '' ? url.href : null;
  }
  return null;
}

/** A link that mails one plain address, or null. */
export function mailLink(address: string | null | undefined): string | null {
  const text = address?.trim() ?? '';
  return isMailAddress(text) ? `mailto:${text}` : null;
}

function isMailAddress(text: string): boolean {
  return /^[^\s@?&#/:,;<>"]+@[^\s@?&#/:,;<>"]+\.[^\s@?&#/:,;<>".]+$/.test(text);
}

const setting = (value: unknown) => checkedExternalLink(typeof value === 'string' ? value : null);

/** The maker's pages, each opened from wherever the app offers it. */
export const EXTERNAL_LINKS = {
  helpCentre: setting(import.meta.env.VITE_TAVO_HELP_CENTRE_URL),
  privacy: setting(import.meta.env.VITE_TAVO_PRIVACY_URL),
  terms: setting(import.meta.env.VITE_TAVO_TERMS_URL),
  products: setting(import.meta.env.VITE_TAVO_PRODUCTS_URL),
  companyInformation: setting(import.meta.env.VITE_TAVO_COMPANY_INFO_URL),
  androidStore: setting(import.meta.env.VITE_TAVO_ANDROID_STORE_URL),
  iosStore: setting(import.meta.env.VITE_TAVO_IOS_STORE_URL),
  /** The web portal's login page, linked from the empty schedule and library. */
  webPortalLogin: setting(import.meta.env.VITE_TAVO_WEB_PORTAL_LOGIN_URL),
  /** The support address the Free Movement tab writes to. */
  supportMail: mailLink(String(import.meta.env.VITE_TAVO_SUPPORT_EMAIL ?? 'support@example.com')),
} as const;

/** The web portal's address as the empty lists show it. */
export const WEB_PORTAL_ADDRESS =
  (import.meta.env.VITE_TAVO_WEB_PORTAL_ADDRESS as string | undefined) ?? 'portal.example.com';

/** Opens a checked address in a new browsing context, without a way back to the app. */
export function openExternalLink(address: string | null): void {
  const checked = checkedExternalLink(address);
  if (checked !== null) window.open(checked, '_blank', 'noopener,noreferrer');
}
