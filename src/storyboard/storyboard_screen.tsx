/*
 * Draws the gallery as an app bar over a list with one accordion per story. A row calls its
 * examples' `view` functions as it renders, even while collapsed, but the resulting elements are
 * mounted only when the row is expanded and unmounted after it closes. Story names serve as keys
 * in the list and captions as keys within a row, so both must be unique there.
 */
import { Accordion, AccordionDetails, AccordionSummary } from '@mui/material';
import { appScreenWidth } from '../components/screen_size';
import { StyleHelpers } from '../components/style_helpers';
import { STORIES, type Story } from './stories';

/** "InvertibleSliderStory" is shown as "Invertible Slider Story". */
export function storyTitle(typeName: string): string {
  // The first pass splits a small letter or digit from the capital after it; the second splits a
  // run of capitals from the word that follows, so "XMLParser" becomes "XML Parser". The last step
  // raises a small first letter.
  return typeName
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

function ListGlyph() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z" />
    </svg>
  );
}

function StoryRow({ story }: { story: Story }) {
  // Also the header's accessible name, by which the tests find the row.
  const title = storyTitle(story.name);
  return (
    <Accordion
      disableGutters
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ background: '#1b212a', color: '#ffffff' }}
    >
      <AccordionSummary aria-label={title}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <ListGlyph />
          {title}
        </span>
      </AccordionSummary>
      <AccordionDetails sx={{ padding: 0 }}>
        {story.examples.map((example) => (
          <div
            key={example.caption}
            data-testid="story-example"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              margin: '8px 0',
            }}
          >
            <p style={{ margin: '0 0 8px', fontSize: 13, color: '#c7ccd3' }}>{example.caption}</p>
            {example.view()}
          </div>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** The developer gallery: every shared view with sample data, one expandable row each. */
export function StoryboardScreen() {
  // Only the list scrolls: it takes the height the app bar leaves, so the bar stays in view.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {StyleHelpers.defaultAppBarStyle('Storyboard', appScreenWidth())}
      <div style={{ flex: 1, overflowY: 'auto', background: '#151a21' }}>
        {STORIES.map((story) => (
          <StoryRow key={story.name} story={story} />
        ))}
      </div>
    </div>
  );
}
