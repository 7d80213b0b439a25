/*
 * Draws the set editor over an `EditSetBloc` and keeps no copy of the edited values itself.
 * Presses on the two steppers and the footer go to the bloc, whose streams then make the screen
 * render again with the new reps or load. The close button and the navigator's pop guard share one
 * path through `onClose`, so the bloc's cleanup runs either way. Opening the editor also triggers
 * the coach's note once.
 */
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useEffect, useRef } from 'react';
import { Alerts } from '../../components/alerts';
import { AppBarTitle } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { CloseIcon } from '../../components/icons';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { usePopGuard } from '../../navigator/navigator_view';
import { EditSetBloc } from './edit_set_bloc';

const t = (text: string) => StringEx.translate(text);

/**
 * One labelled value between a minus and a plus button, where the value itself is a button that
 * opens the keypad. It holds no state and checks no limits: it reports the direction of a step and
 * shows whatever `value` the next render brings.
 */
function Stepper({
  title,
  value,
  testId,
  onStep,
  onOpenKeypad,
  width,
}: {
  /**
   * Shown in upper case, but used as given in the labels of the two step buttons, so a load in
   * kilograms has buttons labelled "kg -" and "kg +".
   */
  title: string;
  value: string;
  /**
   * Set on the value button, not on the whole stepper, so a test reads the number alone.
   */
  testId: string;
  /**
   * Gets the direction only; at a limit the bloc ignores the step and the value stays, as with -1
   * at 0 reps.
   */
  onStep: (step: 1 | -1) => void;
  onOpenKeypad: () => void;
  /**
   * The app's screen width, from which the font sizes are scaled.
   */
  width: number;
}) {
  const stepStyle = {
    width: 56,
    height: 56,
    borderRadius: '50%',
    border: '1px solid #3A4554',
    background: 'transparent',
    color: '#fff',
    fontSize: 28,
    fontFamily: Fonts.din,
  } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <span
        style={{
          color: 'rgba(255,255,255,0.38)',
          fontSize: generateProportionateFontSize(15, width),
        }}
      >
        {title.toUpperCase()}
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
        <button
          type="button"
          aria-label={`${title} -`}
          style={stepStyle}
          onClick={() => onStep(-1)}
        >
          −
        </button>
        <button
          type="button"
          data-testid={testId}
          onClick={onOpenKeypad}
          style={{
            minWidth: 110,
            background: 'transparent',
            border: 'none',
            borderBottom: '1px solid #3A4554',
            color: '#fff',
            fontFamily: Fonts.din,
            fontSize: generateProportionateFontSize(44, width),
          }}
        >
          {value}
        </button>
        <button type="button" aria-label={`${title} +`} style={stepStyle} onClick={() => onStep(1)}>
          +
        </button>
      </div>
    </div>
  );
}

/** The set editor: the reps and the load of one set corrected, or the set deleted. */
export function EditSetScreen() {
  const bloc = useBloc(EditSetBloc);
  const width = appScreenWidth();
  const reps = useStream(bloc.repsSubject, bloc.reps);
  // The result is dropped on purpose: the subscription is needed to render again when the load
  // changes, while the number shown comes from `formattedLoad`, which converts the kilograms.
  // Without this line a step of the load would change the bloc but not the screen.
  useStream(bloc.loadKgSubject, bloc.loadKg);
  const close = () => void bloc.onClose().catch(log('Closing the editor failed'));
  // `onClose` pops the route itself, after any removal of a set entered by hand, so the guard
  // answers false and leaves the closing to it.
  usePopGuard(() => {
    close();
    return false;
  });
  // The set's coach note, once, when the editor first shows (only a note still to show).
  const noteShown = useRef(false);
  // The flag is set before the call, not after it, so a second run of the effect, as in React's
  // strict mode, finds it set even while the first note is still open.
  useEffect(() => {
    if (noteShown.current) return;
    noteShown.current = true;
    Alerts.showCoachNote({
      sessionModel: bloc.sessionModel,
      sessionSetModel: bloc.sessionSetModel,
    }).catch(log("The coach's note failed"));
  }, [bloc]);
  // The handlers start the bloc's promises without waiting and log a rejection. A failed save or
  // delete leaves the editor open, because the bloc closes only after its work has succeeded. In a
  // one-rep-max test the Delete cell is left out, and Save, with `flex: 1`, takes the whole row.
  return (
    <div
      data-testid="edit-set-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#1B222B',
        fontFamily: Fonts.din,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ background: '#1B222B' }}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <IconButton
            aria-label={t('Close')}
            onClick={close}
            sx={{ position: 'absolute', left: 4 }}
          >
            <CloseIcon size={24} color="#fff" />
          </IconButton>
          <AppBarTitle title={bloc.exerciseName.toUpperCase()} />
        </Toolbar>
      </AppBar>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <Stepper
          title={t('Reps')}
          value={String(reps)}
          testId="edit-set-reps"
          width={width}
          onStep={(step) => bloc.stepReps(step)}
          onOpenKeypad={() => void bloc.enterRepsOnKeypad().catch(log('The keypad failed'))}
        />
        <Stepper
          title={bloc.weightUnit}
          value={String(bloc.formattedLoad)}
          testId="edit-set-load"
          width={width}
          onStep={(step) => bloc.stepLoad(step)}
          onOpenKeypad={() => void bloc.enterLoadOnKeypad().catch(log('The keypad failed'))}
        />
      </div>
      <div
        data-testid="edit-set-footer"
        style={{ padding: '0 5% 24px', display: 'flex', gap: 0.02 * width }}
      >
        {bloc.canDelete && (
          <div style={{ flex: 1 }}>
            <TavoBlueActionButton
              text={t('Delete')}
              buttonColor={0xff314158}
              isFullWidth
              onPressed={() => void bloc.delete().catch(log('Deleting the set failed'))}
            />
          </div>
        )}
        <div style={{ flex: 1 }}>
          <TavoBlueActionButton
            text={t('Save')}
            isFullWidth
            onPressed={() => void bloc.save().catch(log('Saving the set failed'))}
          />
        </div>
      </div>
    </div>
  );
}
