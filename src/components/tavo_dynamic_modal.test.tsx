/*
 * Exercises the modal dialog through a real navigator shell: how it may be closed, which buttons
 * look secondary, what fills its body, and how it treats slow or failing callbacks. Each test
 * opens the dialog with open(), acts on it, then checks both the screen and the promise that
 * showDialog returned, which carries the answer. Tests of pending work keep a promise's resolve or
 * reject function in a local variable, so they choose the moment at which the work ends.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showDialog } from '../navigator/dialogs';
import { renderShellForTests } from '../test_support/shell_for_tests';
import {
  isSecondaryButton,
  TavoDynamicModal,
  type ModalButtons,
  type TavoDynamicModalProps,
} from './tavo_dynamic_modal';

/**
 * Opens a dialog with one button that answers 'ok'. The given props are spread last, so they
 * replace these defaults, buttons included. The caller gets the shell's members and the dialog's
 * promise.
 */
function open(props: Partial<TavoDynamicModalProps> = {}) {
  const shell = renderShellForTests();
  let result: Promise<unknown> = Promise.resolve();
  // The block body returns nothing, which keeps act synchronous. Returning the dialog's promise
  // would make act wait for a dialog that is still open.
  act(() => {
    result = showDialog(shell.navigation.getOverlayContext(), () => (
      <TavoDynamicModal
        isInfo
        title="band is disconnected"
        content="Reconnect it"
        buttons={[{ Ok: () => shell.navigation.pop('ok') }]}
        {...props}
      />
    ));
  });
  return { ...shell, result };
}

/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state updates
 * they cause before the next check.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('TavoDynamicModal', () => {
  it('shows the title upper-cased and closes only through its button', async () => {
    const { navigator, result } = open();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('BAND IS DISCONNECTED');
    expect(dialog).toHaveTextContent('Reconnect it');

    // Tries all three ways out in one go; the dialog must survive each of them because
    // closableWithoutButton defaults to false.
    await act(async () => {
      fireEvent.click(screen.getByTestId('route-barrier'));
      fireEvent.keyDown(document.body, { key: 'Escape' });
      await navigator.maybePop();
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // The key is 'Ok', but the button must be found as 'OK', since a string name is matched by
    // case.
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toBe('ok');
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row brings its own way to close. Only the last one uses the navigator, and awaiting the
  // plain values of the other two does no harm.
  it.each<[string, (navigator: { maybePop(): Promise<boolean> }) => unknown]>([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('route-barrier'))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['the back', (navigator) => navigator.maybePop()],
  ])('made closable without a button, closes with no answer on %s', async (_, close) => {
    const { navigator, result } = open({ closableWithoutButton: true });
    await act(async () => {
      await close(navigator);
    });
    await expect(result).resolves.toBeNull();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("made closable without a button, stays while a button's work runs", async () => {
    let finish: () => void = () => undefined;
    const { navigator, result } = open({
      closableWithoutButton: true,
      buttons: [
        {
          // The callback returns a promise, which is what makes the dialog count as working; it
          // pops with its answer only after finish is called.
          Apply: () =>
            new Promise<void>((resolve) => (finish = resolve)).then(() => navigator.pop('applied')),
        },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    // The guard refuses while the work is pending, even though closableWithoutButton is set, so
    // maybePop reports false.
    await act(async () => {
      expect(await navigator.maybePop()).toBe(false);
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () => finish());
    await expect(result).resolves.toBe('applied');
    // Only the shell's own route is left, so the work closed the dialog and nothing beneath it.
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps a gap under the title and between its text and the buttons', () => {
    open();
    const dialog = screen.getByRole('dialog');
    // Reads the bottom margin from the inline style, where the component writes it as part of the
    // margin shorthand; parseFloat drops the px.
    const gapUnder = (element: HTMLElement) => Number.parseFloat(element.style.marginBottom);
    expect(gapUnder(within(dialog).getByRole('heading'))).toBeGreaterThan(8);
    expect(gapUnder(within(dialog).getByText('Reconnect it'))).toBeGreaterThan(16);
    cleanup();
  });

  it.each<[string, ModalButtons, boolean[]]>([
    ['one map gives one primary button', [{ Ok: () => undefined }], [false]],
    [
      'labels differing in case are both secondary',
      [{ Cancel: vi.fn() }, { cancel: vi.fn() }],
      [true, true],
    ],
    [
      'the style rule looks at the first key of the first map only',
      [{ No: vi.fn(), Maybe: vi.fn() }, { Yes: vi.fn() }],
      [true, false, false],
    ],
  ])('%s', (_label, buttons, secondary) => {
    // Flattened in drawing order. For the last case this gives No, Maybe, Yes: there are two maps
    // and the first key is No, so only No is secondary. A single map never has a secondary label.
    const labels = buttons.flatMap((map) => Object.keys(map));
    expect(labels.map((label) => isSecondaryButton(buttons, label))).toEqual(secondary);
    open({ buttons });
    expect(screen.queryAllByTestId('modal-button-secondary')).toHaveLength(
      secondary.filter(Boolean).length,
    );
    // Counts the buttons inside the dialog only, so others on the page do not disturb the number.
    expect(
      screen.getAllByRole('button', { name: /./ }).filter((b) => b.closest('.tavo-dynamic-modal')),
    ).toHaveLength(labels.length);
  });

  it('shows the alternate content when there is no text, and nothing when both are absent', () => {
    open({ content: null, alternateContentWidget: <em>chart</em> });
    expect(screen.getByText('chart')).toBeInTheDocument();
    // Removes the first dialog, as getByRole throws when it finds two.
    cleanup();
    open({ content: null });
    expect(screen.getByRole('dialog').querySelector('p')).toBeNull();
  });

  it('keeps the amber border of the warning style with a header fill', () => {
    // The fill is alpha, red, green, blue: 0x11, 0x22 and 0x33 are the 17, 34 and 51 expected
    // below.
    open({ isInfo: false, headerIconBackgroundColor: 0xff112233 });
    const circle = screen.getByTestId('modal-header-icon');
    expect(circle.style.border).toContain('1px solid');
    expect(circle.style.background).toContain('17, 34, 51');
  });

  it('flips the box only once the caller has stored the choice, and keeps it when storing fails', async () => {
    let finish: () => void = () => undefined;
    const stored: boolean[] = [];
    const onCheck = vi.fn((checked: boolean) => {
      stored.push(checked);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    open({ onCheckDoNotShowModal: onCheck });
    const box = screen.getByRole('checkbox', { name: "Don't show me again" });
    fireEvent.click(box);
    fireEvent.click(box); // a second tap while the first is pending asks for the same state
    // Both taps saw an unchecked box, so both asked for true.
    expect(stored).toEqual([true, true]);
    expect(box).toHaveAttribute('aria-checked', 'false');
    // Each call replaced finish, so this settles the second tap's promise alone and the box flips
    // once.
    await act(async () => finish());
    expect(box).toHaveAttribute('aria-checked', 'true');

    // Applies to the next call only. That tap asks for false, and the rejection skips the flip, so
    // the box stays checked.
    onCheck.mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    fireEvent.click(box);
    await flush();
    expect(box).toHaveAttribute('aria-checked', 'true');
  });

  it('closes and shows the error when the work of a button fails', async () => {
    let fail: (error: Error) => void = () => undefined;
    const { navigator, result } = open({
      buttons: [
        {
          Save: () =>
            new Promise((_resolve, reject) => (fail = reject)).then(() => navigator.pop()),
        },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('BAND IS DISCONNECTED');
    // The rejection skips the pop in the callback's chain; the dialog's own failure handling has
    // to remove the route, which ends the result with null.
    await act(async () => fail(new Error('The session could not be saved')));
    await flush();
    await expect(result).resolves.toBeNull();
    // Queried afresh because this is a second dialog, opened in place of the one that failed.
    const failure = screen.getByRole('dialog');
    expect(failure).toHaveTextContent('SOMETHING WENT WRONG');
    expect(failure).toHaveTextContent('The session could not be saved');
    fireEvent.click(within(failure).getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });
});
