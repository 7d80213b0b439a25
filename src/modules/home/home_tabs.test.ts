/*
 * Checks the order of effects when a tab is selected, using a fake band and fake tab blocs that
 * write to one list.
 */
import { describe, expect, it, vi } from 'vitest';
import { onHomeTabSelected } from './home_tabs';

describe('selecting a tab', () => {
  it("moves the band's button first, then runs that tab's own selection and no other's", async () => {
    const calls: string[] = [];
    const band = {
      resumeListening: () => calls.push('resume'),
      stopListening: () => calls.push('stop'),
    };
    const tab = (name: string) => ({ onSelected: () => void calls.push(name), dispose: vi.fn() });
    const tabBlocs = [tab('train'), null, tab('schedule'), tab('library'), null, null];
    const deps = { band, logEvent: (name: string) => calls.push(name), tabBlocs };

    await onHomeTabSelected(2, deps);
    await onHomeTabSelected(0, deps);
    await onHomeTabSelected(4, deps);
    await onHomeTabSelected(3, deps);
    // Selecting 2, 0, 4, 3 gives these entries in turn. Index 4 has a null bloc and adds just
    // 'stop', while index 3 logs its event before the band stops.
    expect(calls).toEqual([
      'stop',
      'schedule',
      'resume',
      'train',
      'stop',
      'App_Library_Open',
      'stop',
      'library',
    ]);
    await expect(onHomeTabSelected(6, deps)).rejects.toThrow('Invalid index 6');
  });
});
