/*
 * Draws the keypad page for typing one number: a title bar, the large number field and the
 * calculator keys. The state that matters sits in the bloc. Its `textController` goes to both the
 * field and the keypad, so the two work on the same text and nothing has to be copied between them
 * here. Confirming hands that text to the bloc, which decides what becomes of it, and a failure
 * there is logged.
 */
import { useState } from 'react';
import { useBloc } from '../../navigator/bloc_provider';
import { BackTitleBar } from '../../components/back_title_bar';
import { cssColor, Fonts } from '../../components/color_extensions';
import {
  createExerciseHistoryGraphCubit,
  KeypadHistoryPanel,
} from '../../components/exercise_history_graph/exercise_history_panel';
import { HalfScreenCalculator } from '../../components/half_screen_calculator';
import { LargeWeightInput } from '../../components/large_weight_input';
import { scaled } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { logSubmitFailure, ManualEntryBloc } from './manual_entry_bloc';

const t = (text: string) => StringEx.translate(text);

/** "Do LV Test" under a one-rep max entered without a test; nothing otherwise. */
function DoTestButton({ bloc }: { bloc: ManualEntryBloc }) {
  // A plain block with `flex: 1` takes the button's place, so the slot is filled whether or not
  // the test is offered.
  if (!bloc.showsDoTestButton) return <div style={{ flex: 1, background: '#171D25' }} />;
  return (
    <button
      type="button"
      data-testid="do-lv-test-button"
      onClick={() =>
        void bloc
          .onDoTestPressed()
          .catch((error: unknown) => TavoLogger.instance().e('"Do LV Test" failed', error))
      }
      style={{
        flex: 1,
        width: '100%',
        border: 'none',
        background: '#1F2630',
        color: '#fff',
        fontFamily: Fonts.din,
        fontSize: scaled(18),
        cursor: 'pointer',
      }}
    >
      {t('Do LV Test').toUpperCase()}
    </button>
  );
}

/**
 * "/EnterOneRmScreen": the number being typed, over the keypad. A one-rep max shows its
 * unit (switchable for the active user) and is stored on "Confirm"; the plain keypad of
 * the set editor hands the number back.
 */
export function ManualEntryScreen() {
  // Has to come before the state below, whose initializer reads `isEnterOneRm` and `exerciseId`
  // from this bloc. React uses that initializer for the first render, so a later change of either
  // would neither create nor replace the cubit.
  const bloc = useBloc(ManualEntryBloc);
  // The exercise's history beside a one-rep max being typed; kept while the screen lives.
  const [historyCubit] = useState(() =>
    bloc.isEnterOneRm && bloc.exerciseId !== null
      ? createExerciseHistoryGraphCubit(() => undefined, bloc.exerciseId, null)
      : null,
  );
  // The field and the keypad both have `flex: 1` and so share the height left under the title bar
  // equally. `minHeight: 0` lets them shrink below the height of their content.
  return (
    <div
      data-testid="keypad-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(0xff268ddb),
      }}
    >
      <BackTitleBar title={t(bloc.screenTitleKey).toUpperCase()} background="#268DDB" />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <LargeWeightInput
          controller={bloc.textController}
          fontSize={100}
          screenWidth={appScreenWidth()}
          title={bloc.isEnterOneRm ? t('Enter 1RM') : ''}
          placeholder="0"
          shouldHideDropDown={!bloc.showsUnitDropDown}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, background: '#262E39' }}>
        <HalfScreenCalculator
          clearOnFirstKeyPress={false}
          onSubmit={() =>
            void bloc.onSubmitButtonPressed(bloc.textController.text).catch(logSubmitFailure)
          }
          weightController={bloc.textController}
          isDecimalAllowed={bloc.isDecimalAllowed}
          submitBtnText="Confirm"
          weightIncrementButtonsAlternative={<DoTestButton bloc={bloc} />}
          {...(historyCubit && {
            // With a null cubit the spread adds no property, so the calculator gets no
            // `historyPanel` at all.
            historyPanel: (close: () => void) => (
              <KeypadHistoryPanel cubit={historyCubit} onClose={close} />
            ),
          })}
        />
      </div>
    </div>
  );
}
