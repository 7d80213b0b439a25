/*
 * Renders the real set editor on the app shell and checks what it shows on opening: the coach's
 * note, the load in the user's unit and the footer buttons. Each case goes through `showEditor`,
 * which builds a session with a single set, pushes the editor's route and waits for the effects to
 * settle. The cases then query the rendered page only, and no button is pressed.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../navigator/bloc_provider';
import { SessionModel } from '../../models/session_model';
import { UserModel } from '../../models/user_model';
import { blocRoute } from '../../navigator/bloc_route';
import type { SetRoadServices } from '../../services/set_road_services';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  userDoc,
} from '../../test_support/fixtures/document_builders';
import { renderShellForTests } from '../../test_support/shell_for_tests';
import { EditSetBloc } from './edit_set_bloc';
import { EditSetScreen } from './edit_set_screen';

/**
 * Waits one timer turn inside `act`, so promises already under way, such as the one that opens the
 * note, can finish and React applies their updates before a query runs.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => vi.restoreAllMocks());

/** The editor of a set of 100 kg with the coach's note given, for a user of `weightUnit`. */
async function showEditor({
  weightUnit = 'kg',
  oneRmTestId = null as string | null,
  customInstructions = 'Pause at the bottom' as string | null,
} = {}) {
  const shell = renderShellForTests();
  const session = SessionModel.fromJson(
    sessionDoc({
      oneRmTestId,
      grouping: [
        sessionGroupMap({
          sets: [[sessionSetMap({ setId: 's1', loadKg: 100, customInstructions })]],
        }),
      ],
    }),
  );
  const set = session.grouping[0]!.sets[0]![0]!;
  const user = UserModel.fromJson(userDoc({ weightUnit }));
  // Only the active user is supplied, which is enough to render the unit and the load. A case that
  // pressed Save or opened the keypad would need more services here.
  const services = { users: { activeUserModel: user } } as unknown as SetRoadServices;
  const bloc = new EditSetBloc('Bench Press', session, set, { services });
  await act(async () => {
    void shell.navigator.push(
      blocRoute(bloc, () => (
        <BlocProvider bloc={bloc}>
          <EditSetScreen />
        </BlocProvider>
      )),
    );
  });
  await flush();
}

const editor = () => within(screen.getByTestId('edit-set-screen'));

describe('the set editor', () => {
  it("shows the set's coach note when it opens", async () => {
    await showEditor();
    const note = screen.getByRole('dialog');
    expect(within(note).getByRole('heading')).toHaveTextContent('COACH NOTES');
    expect(note).toHaveTextContent('Pause at the bottom');
  });

  it('opens without a dialog for a set without a note', async () => {
    await showEditor({ customInstructions: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The set always holds 100 kg; for pounds that is about 220.462, shown rounded to two decimals
  // as 220.46.
  it.each([
    ['kg', 'KG', '100'],
    ['lbs', 'LBS', '220.46'],
  ])('titles the load in the user’s unit (%s)', async (unit, title, load) => {
    await showEditor({ weightUnit: unit, customInstructions: null });
    expect(editor().getByText(title, { exact: true })).toBeInTheDocument();
    expect(editor().getByTestId('edit-set-load')).toHaveTextContent(load);
  });

  // `toEqual` on the list checks the order and the absence of further buttons too.
  it.each([
    ['a session', null, ['DELETE', 'SAVE']],
    ['a one-rep-max test', 'ONE_RM_BENCHPRESS_BARBELL', ['SAVE']],
  ])('offers in %s the footer %j, side by side', async (_, oneRmTestId, buttons) => {
    await showEditor({ oneRmTestId, customInstructions: null });
    const footer = within(screen.getByTestId('edit-set-footer'));
    expect(footer.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });
});
