/*
 * Shows the simulated messaging state as one status line with two buttons that act on it. A press
 * changes the messaging object, whose subscription renders the row again; only the note about the
 * last press is kept here.
 */
import { useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { SimulatedMessaging } from './simulated_messaging';

export interface MessagingPanelParts {
  Row: ComponentType<{ label: string; status: string; testId: string; children: ReactNode }>;
  Action: ComponentType<{ onClick: () => void; children: ReactNode }>;
}

/**
 * The simulator panel's "Messages" row: the device's token, whether the app listens, and
 * a message sent to it as the server would send one, or a new token.
 */
export function MessagingPanelRow({
  parts: { Row, Action },
  messaging,
}: {
  parts: MessagingPanelParts;
  messaging: SimulatedMessaging;
}) {
  // React compares snapshots by identity: `state()` must return the same object until something
  // changes, or the row would render without end.
  const state = useSyncExternalStore(
    (onChange) => messaging.subscribe(onChange),
    () => messaging.state(),
  );
  const [note, setNote] = useState('');
  const token = state.token === null ? 'no token' : `token …${state.token.slice(-6)}`;
  const listening = state.listening ? 'app listening' : 'app not listening';
  return (
    <Row
      label="Messages"
      status={`${token} · ${listening} · ${state.sent} sent${note ? ` · ${note}` : ''}`}
      testId="sim-messaging-status"
    >
      <Action
        onClick={() => {
          // Dropped messages count too: after 2 sent, this one is number 3 either way.
          const n = state.sent + 1;
          const delivered = messaging.sendMessage(
            `Message ${n}`,
            `Sent from the simulator at ${new Date().toLocaleTimeString()}`,
          );
          // True means a handler was registered; it runs only after this click's call returns.
          setNote(delivered ? `message ${n} delivered` : `message ${n} dropped: nobody listens`);
        }}
      >
        Send message
      </Action>
      <Action
        onClick={() => {
          messaging.refreshToken();
          setNote('new token');
        }}
      >
        New token
      </Action>
    </Row>
  );
}
