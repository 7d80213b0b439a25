/*
 * Draws two large buttons, one leading to the numeric entry and one starting the test from the
 * stored estimate, and hands each press to the bloc supplied by `useBloc`. It keeps no state of
 * its own: the load on the second button is whatever the bloc's getter returns at render time.
 * `getLastTestResult` therefore has to finish before the page is drawn, or the button shows a load
 * of 0.
 */
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { scaled } from '../../components/proportionate_size';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { PickOneRmBloc } from './pick_one_rm_bloc';

const t = (text: string) => StringEx.translate(text);

/**
 * The label is upper-cased as a whole, so a load of "220 lbs" reads "220 LBS". `pre-line` keeps
 * the line break between the text and the load, and `flex: 1` gives both buttons an equal share of
 * the height.
 */
function ChoiceButton({
  label,
  color,
  testId,
  onPress,
}: {
  label: string;
  color: string;
  testId: string;
  /**
   * Has to return a promise, because the click handler cannot wait for it and attaches the logging
   * of a rejection to it instead.
   */
  onPress: () => Promise<void>;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() =>
        void onPress().catch((error: unknown) =>
          TavoLogger.instance().e('The choice failed', error),
        )
      }
      style={{
        flex: 1,
        minHeight: 0,
        border: 'none',
        borderRadius: 8,
        background: color,
        color: '#fff',
        fontFamily: Fonts.din,
        fontSize: scaled(22),
        whiteSpace: 'pre-line',
        cursor: 'pointer',
      }}
    >
      {label.toUpperCase()}
    </button>
  );
}

/** "/PickOneRmScreen": what the one-rep-max test is based on. */
export function PickOneRmScreen() {
  const bloc = useBloc(PickOneRmBloc);
  return (
    <div
      data-testid="pick-one-rm-screen"
      // On the app's dark page, as every screen before and after it: a white page flashed.
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E2630' }}
    >
      <BackTitleBar title={t('Enter 1RM').toUpperCase()} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 24,
          padding: '24px 24px 32px',
        }}
      >
        <h2
          style={{
            margin: '0 24px',
            color: '#fff',
            fontFamily: Fonts.din,
            fontWeight: 500,
            fontSize: scaled(22),
            textAlign: 'center',
          }}
        >
          {t('What Value Do You Want To Base Your Test On?').toUpperCase()}
        </h2>
        <ChoiceButton
          label={t('Enter predicted 1RM')}
          color="#2499F2"
          testId="enter-predicted-one-rm"
          onPress={() => bloc.onEnterOneRmButtonPressed()}
        />
        <ChoiceButton
          label={`${t('Use last estimate')}\n ${bloc.previousOneRm}`}
          color="#006BBF"
          testId="use-last-estimate"
          onPress={() => bloc.onUseLastButtonPressed()}
        />
      </div>
    </div>
  );
}
