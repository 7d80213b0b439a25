/**
 * The pages and addresses the app opens outside itself. They are deployment settings
 * (build-time variables), and only secure web pages and mail addresses are opened: a
 * setting of any other kind (a plain http page, a script URL, a relative path) counts as
 * unset.
 */
export function checkedExternalLink(address: string | null | undefined): string | null {
  if (address === null || address === undefined || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return url.href;
  if (url.protocol === 'mailto:' && url.pathname !== '') return url.href;
  return null;
}

const setting = (value: unknown) => checkedExternalLink(typeof value === 'string' ? value : null);

/** The maker's pages, shared by the login screen and the settings. */
export const EXTERNAL_LINKS = {
  helpCentre: setting(import.meta.env.VITE_TAVO_HELP_CENTRE_URL),
  privacy: setting(import.meta.env.VITE_TAVO_PRIVACY_URL),
  terms: setting(import.meta.env.VITE_TAVO_TERMS_URL),
} as const;

/** Opens a checked address in a new browsing context, without a way back to the app. */
export function openExternalLink(address: string | null): void {
  const checked = checkedExternalLink(address);
  if (checked !== null) window.open(checked, '_blank', 'noopener,noreferrer');
}
