/*
 * Checks the gallery's titles, the order of its first stories and what a row shows once expanded.
 * The rendering tests push the screen on the shell's navigator inside `act`, then find each row by
 * the title derived from its story's name. A row must be clicked before its examples can be
 * queried, because a collapsed row keeps them out of the DOM.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Route } from '../navigator/route';
import { renderShellForTests } from '../test_support/shell_for_tests';
import { StoryboardScreen, storyTitle } from './storyboard_screen';
import { STORIES } from './stories';

describe('StoryboardScreen', () => {
  // The second name has no "Story" at its end, and none is added to its title.
  it.each([
    ['InvertibleSliderStory', 'Invertible Slider Story'],
    ['TabbedProgressBarIndicator', 'Tabbed Progress Bar Indicator'],
    ['TavoBandConnectionRowStory', 'Tavo Band Connection Row Story'],
  ])('titles %s as %s', (name, title) => {
    expect(storyTitle(name)).toBe(title);
  });

  // Pins the first nine places only: a story added after them passes, one inserted among them
  // fails.
  it('opens with the stories of the app’s own views, in order, before the other shared views', () => {
    expect(STORIES.slice(0, 9).map((story) => story.name)).toEqual([
      'TavoQuickStartButtonStory',
      'TavoBandConnectionRowStory',
      'TavoCalendarStripStory',
      'ScheduleSessionTileStory',
      'TavoDynamicModalStory',
      'TabbedProgressBarIndicator',
      'TopBannerStory',
      'InvertibleSliderStory',
      'TavoSetDetailsTileStory',
    ]);
  });

  it('shows the schedule’s calendar strip and session tiles', async () => {
    const { navigator } = renderShellForTests();
    await act(async () => {
      void navigator.push(
        new Route(() => <StoryboardScreen />, { settings: { name: '/storyboard' } }),
      );
    });
    // Returns the whole accordion and not the clicked header, since the examples sit beside the
    // header. Queries within it cannot match text from another open row.
    const open = (name: string) => {
      const row = screen.getByRole('button', { name: storyTitle(name) });
      fireEvent.click(row);
      return row.closest<HTMLElement>('.MuiAccordion-root')!;
    };
    const strip = open('TavoCalendarStripStory');
    expect(within(strip).getByTestId('calendar-strip')).toBeInTheDocument();
    const tiles = open('ScheduleSessionTileStory');
    // The counts are exact, so adding a sample session of either kind means changing them.
    expect(within(tiles).getAllByText('TRAIN MODE')).toHaveLength(2);
    expect(within(tiles).getAllByText('TEST - VERTICAL JUMP')).toHaveLength(2);
    expect(within(tiles).getByText('LOWER BODY STRENGTH')).toBeInTheDocument();
  });

  // The browser test opens the stories that need the running app's band and cache.
  it('lists every story and shows each one’s examples when its row is expanded', async () => {
    const { navigator } = renderShellForTests();
    await act(async () => {
      void navigator.push(
        new Route(() => <StoryboardScreen />, { settings: { name: '/storyboard' } }),
      );
    });
    expect(screen.getByRole('heading', { name: 'Storyboard' })).toBeInTheDocument();
    // `needsApp` is optional, and a story that leaves it out passes this filter.
    for (const story of STORIES.filter((s) => !s.needsApp)) {
      const row = screen.getByRole('button', { name: storyTitle(story.name) });
      fireEvent.click(row);
      for (const example of story.examples) {
        const panel = row.closest<HTMLElement>('.MuiAccordion-root')!;
        // `getByText` throws on two matches as well as on none, so a caption must not also appear
        // as a text inside its own story's views.
        expect(within(panel).getByText(example.caption)).toBeInTheDocument();
      }
      // Closes the row again, so that open rows do not pile up while the loop runs.
      fireEvent.click(row);
    }
    // It builds every story's views, so it takes a few seconds.
  }, 20_000);
});
