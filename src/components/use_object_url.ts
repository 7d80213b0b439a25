import { useEffect, useState } from 'react';

/**
 * An address the page can show `blob` at, while the view shows it: made in the effect and
 * given back by its cleanup, so a second run of the effect (React's development build runs
 * each twice) makes an address of its own instead of showing one already given back.
 * Null before the first effect and for no blob.
 */
export function useObjectUrl(blob: Blob | null): string | null {
  const [made, setMade] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (blob === null) return undefined;
    const url = URL.createObjectURL(blob);
    // The address lives as long as this run of the effect, so the effect hands it out.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMade({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return made !== null && made.blob === blob ? made.url : null;
}
