/*
 * Stateless pieces for a floating panel: a row that sets a labelled status above its buttons, the
 * button itself, and the table of inline styles both draw on. What is shown and what a click does
 * come in through props.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * `testId` sits on the element around both the label and the status, so a test reading its text
 * gets the two joined by a space.
 */
export function Row(props: { label: string; status: string; testId: string; children: ReactNode }) {
  return (
    <div style={styles.row}>
      <div style={styles.status} data-testid={props.testId}>
        <span style={styles.label}>{props.label}</span> {props.status}
      </div>
      <div style={styles.actions}>{props.children}</div>
    </div>
  );
}

/**
 * A button without a `type` submits the form around it; this one just runs `onClick`.
 */
export function Action(props: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" style={styles.action} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * `satisfies` checks the entries as CSS while keeping their key names known, so a misspelt
 * `styles.` name fails to compile.
 */
export const styles = {
  toggle: {
    // On the right edge, clear of app bars and bottom tabs.
    position: 'fixed',
    right: 4,
    top: '45%',
    zIndex: 10_000,
    width: 36,
    height: 36,
    borderRadius: 18,
    border: '1px solid #5ad',
    background: '#123',
    color: '#8cf',
    font: '600 11px sans-serif',
    opacity: 0.8,
  },
  panel: {
    position: 'fixed',
    left: 8,
    right: 8,
    bottom: 8,
    maxWidth: 420,
    zIndex: 10_000,
    background: 'rgba(12, 22, 34, 0.95)',
    color: '#dde',
    border: '1px solid #5ad',
    borderRadius: 8,
    padding: 8,
    font: '12px sans-serif',
  },
  header: { display: 'flex', justifyContent: 'space-between', alignItems: 'center' },
  close: { background: 'none', border: 'none', color: '#dde', fontSize: 18 },
  row: { marginTop: 6 },
  status: { marginBottom: 4 },
  label: { color: '#8cf', fontWeight: 600 },
  actions: { display: 'flex', flexWrap: 'wrap', gap: 4 },
  action: {
    background: '#234',
    color: '#eef',
    border: '1px solid #468',
    borderRadius: 4,
    padding: '4px 8px',
    font: '12px sans-serif',
  },
} satisfies Record<string, CSSProperties>;
