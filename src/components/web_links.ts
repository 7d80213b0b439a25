/**
 * The maker's addresses that the empty lists and the placeholder tabs show (settings of
 * the build; the defaults name no real site).
 */
export const WEB_PORTAL_ADDRESS =
  (import.meta.env.VITE_TAVO_WEB_PORTAL_ADDRESS as string | undefined) ?? 'portal.example.com';
export const WEB_PORTAL_LOGIN_URL =
  (import.meta.env.VITE_TAVO_WEB_PORTAL_LOGIN_URL as string | undefined) ??
  'https://portal.example.com/login';
export const SUPPORT_EMAIL_ADDRESS =
  (import.meta.env.VITE_TAVO_SUPPORT_EMAIL as string | undefined) ?? 'support@example.com';

/** Opens an address of ours in the browser, never handing it the app's window. */
export function openExternalLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
