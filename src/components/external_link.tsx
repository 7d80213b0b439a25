import type { CSSProperties, ReactNode } from 'react';
import { checkedExternalLink } from '../app_config/external_links';

const LINK_LOOK: CSSProperties = { color: '#2499F2', textDecoration: 'underline' };

/**
 * A text that opens an outside page: drawn as a link (`linkStyle` on top of `style`) only
 * when its address is a safe one (`checkedExternalLink`), otherwise as the plain text it is.
 */
export function ExternalLink({
  address,
  style,
  linkStyle = LINK_LOOK,
  children,
}: {
  address: string | null | undefined;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
  children: ReactNode;
}) {
  const safe = checkedExternalLink(address);
  if (safe === null) return <span style={style}>{children}</span>;
  const page = safe.startsWith('https:');
  return (
    <a
      href={safe}
      target={page ? '_blank' : undefined}
      rel={page ? 'noopener noreferrer' : undefined}
      style={{ cursor: 'pointer', ...style, ...linkStyle }}
    >
      {children}
    </a>
  );
}
