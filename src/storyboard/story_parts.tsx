import type { ReactNode } from 'react';
import { appScreenWidth } from '../components/screen_size';

export interface StoryExample {
  caption: string;
  view: () => ReactNode;
}

/** A view of the app with sample data; `name` is the story's type name. */
export interface Story {
  name: string;
  examples: StoryExample[];
  /** Its views read the band bridge or the local cache, which only the running app has. */
  needsApp?: boolean;
}

export const nothing = () => undefined;

export function darkBox(view: ReactNode, width = appScreenWidth() * 0.9) {
  return <div style={{ width, background: '#262E3A', padding: 12 }}>{view}</div>;
}
