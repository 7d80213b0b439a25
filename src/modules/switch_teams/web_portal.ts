/**
 * The address of the coaches' web portal that the empty team and athlete pickers name
 * (a deployment setting, `VITE_TAVO_PORTAL_ADDRESS`); shown as text, never opened.
 */
export function webPortalAddress(): string {
  const configured = import.meta.env.VITE_TAVO_PORTAL_ADDRESS as string | undefined;
  return configured !== undefined && configured.trim() !== ''
    ? configured.trim()
    : 'portal.example.com';
}
