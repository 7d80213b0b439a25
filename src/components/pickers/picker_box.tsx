import type { ReactNode } from 'react';

/** The white box of the pickers: 160 high, thin borders, black text of size 21. */
export function PickerBox({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: 160,
        background: '#fff',
        borderTop: '1px solid rgba(153, 160, 169, 0.15)',
        borderBottom: '1px solid rgba(153, 160, 169, 0.15)',
        display: 'flex',
        alignItems: 'flex-start',
        color: '#000',
        fontSize: 21,
      }}
    >
      {children}
    </div>
  );
}

export function PickerColumn({ flex, children }: { flex: number; children: ReactNode }) {
  return <div style={{ flex, minWidth: 0, height: '100%' }}>{children}</div>;
}
