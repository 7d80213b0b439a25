/*
 * Lays out a title bar, the typed number and a calculator for a `ManualEntryBloc`. The text field
 * and the calculator share the bloc's `textController`, so the screen needs no state of its own
 * for the number. "Confirm" passes the current text to the bloc, which parses it and pops the
 * route with the result.
 */
import { useBloc } from '../../components/bloc_provider';
import { BackTitleBar } from '../../components/back_title_bar';
import { cssColor, Fonts } from '../../components/color_extensions';
import { HalfScreenCalculator } from '../../components/half_screen_calculator';
import { LargeCustomTextField } from '../../components/large_custom_text_field';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { ManualEntryBloc } from './manual_entry_bloc';

/**
 * "/EnterOneRmScreen" as a plain keypad: the number being typed over the load keypad,
 * whose "Confirm" hands it back to the opener.
 */
export function KeypadScreen() {
  const bloc = useBloc(ManualEntryBloc);
  // The text is read when "Confirm" is pressed, not when the screen renders. Empty or unparsable
  // text makes the bloc return without popping, so the keypad simply stays open. A rejection is
  // logged here, since nothing else awaits the promise.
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
      <BackTitleBar
        title={StringEx.translate(bloc.screenTitleKey).toUpperCase()}
        background="#268DDB"
      />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: Fonts.din,
        }}
      >
        <LargeCustomTextField controller={bloc.textController} fontSize={100} placeholder="0" />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <HalfScreenCalculator
          clearOnFirstKeyPress={false}
          onSubmit={() =>
            void bloc
              .onSubmitButtonPressed(bloc.textController.text)
              .catch((error: unknown) => TavoLogger.instance().e('"Confirm" failed', error))
          }
          weightController={bloc.textController}
          isDecimalAllowed={bloc.isDecimalAllowed}
          submitBtnText="Confirm"
          weightIncrementButtonsAlternative={<div style={{ flex: 1, background: '#171D25' }} />}
        />
      </div>
    </div>
  );
}
