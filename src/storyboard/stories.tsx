import { APP_VIEW_STORIES } from './app_view_stories';
import { CHART_STORIES } from './chart_stories';
import { FIELD_STORIES } from './field_stories';
import { PICKER_AND_BAND_STORIES } from './picker_and_band_stories';
import type { Story } from './story_parts';
import { STATE_VIEW_STORIES } from './state_view_stories';

export type { Story, StoryExample } from './story_parts';

/**
 * The gallery's stories in their order: the app's own views first, then the other shared
 * views by group, each group in a file of its own beside this one.
 */
export const STORIES: Story[] = [
  ...APP_VIEW_STORIES,
  ...CHART_STORIES,
  ...FIELD_STORIES,
  ...STATE_VIEW_STORIES,
  ...PICKER_AND_BAND_STORIES,
];
