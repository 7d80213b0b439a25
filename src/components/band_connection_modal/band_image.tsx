/** The band drawn as the app's band images: lit blue when connected, grey when not. */
export function BandImage({ connected, size }: { connected: boolean; size: number }) {
  // The connected flag picks one colour for both the strap outline and the centre block, so the
  // two change together. The slash across the band keeps its own fixed grey and is drawn only when
  // the flag is false.
  const body = connected ? '#2499F2' : '#5B6470';
  const light = connected ? '#9AD4FF' : '#3A424D';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="img"
      aria-label={connected ? 'Band connected' : 'Band disconnected'}
      data-connected={connected}
    >
      <rect x="8" y="16" width="32" height="16" rx="8" fill="none" stroke={body} strokeWidth="3" />
      <rect x="16" y="12" width="16" height="24" rx="4" fill={body} />
      <circle cx="24" cy="24" r="3.5" fill={light} />
      {!connected && (
        <path d="M12 38 36 10" stroke="#99A0A9" strokeWidth="2.5" strokeLinecap="round" />
      )}
    </svg>
  );
}
