/*
 * Renders one test's history from TestHistoryBloc: a title with an information button, a banner
 * with the best result, a scrolling list of past results and a button for a new attempt. Values
 * and units arrive from the bloc as finished strings, so conversion and rounding stay out of the
 * markup. The results are a fixed list handed to the bloc, and the screen subscribes to no stream
 * of them. Actions that return promises are started without waiting, and their failures go to the
 * logger.
 */
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { ResultBanner } from '../../components/result_banner';
import { appScreenWidth } from '../../components/screen_size';
import { BackTitleBar } from '../../components/back_title_bar';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { TestTypeImage } from '../../components/test_type_image';
import { DateTimeExtensions } from '../../helpers/extensions/date_time_extensions';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { toDate } from '../../helpers/types';
import { useRouteAware } from '../../navigator/navigator_view';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { openExerciseInfo } from '../exercise_info/open_exercise_info';
import { TestHistoryBloc } from './test_history_bloc';

const t = (text: string) => StringEx.translate(text);

/** "/TestHistoryScreen": the measured results of a test, the best one, and "Begin". */
export function TestHistoryScreen() {
  const bloc = useBloc(TestHistoryBloc);
  // Passed to the banner and used to scale the row fonts.
  const width = appScreenWidth();
  const navigation = locator.get(NavigationService);
  bloc.init();
  // The band holds a single onStream handler, which a page opened on top may have replaced. Once
  // that page is popped, setOnStream puts this test's handler back, so a press starts this test
  // again.
  useRouteAware(navigation.routeObserver, { didPopNext: () => bloc.setOnStream() });
  const name = t(bloc.test.name ?? '').toUpperCase();
  // The click handler can't await the promise, so a failure is caught here and logged instead of
  // becoming an unhandled rejection.
  const openInfo = () => {
    openExerciseInfo(bloc.test, false, { isScheduledTest: bloc.isScheduledTest }).catch(
      (error: unknown) => TavoLogger.instance().e('The test information failed', error),
    );
  };
  // Only the list scrolls. The column around it has minHeight 0 so that it can shrink below its
  // content's height; otherwise a long history could push "Begin" off the screen. A missing best
  // result becomes an empty string in the banner, while the unit is still passed.
  return (
    <div
      data-testid="test-history-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B222B' }}
    >
      <BackTitleBar title={t('Tests').toUpperCase()} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: '#fff',
        }}
      >
        <h2
          style={{
            margin: '16px 0',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            fontFamily: Fonts.din,
            fontWeight: 500,
            fontSize: 24,
          }}
        >
          {name}
          <button
            type="button"
            aria-label={t('What is this test?')}
            onClick={openInfo}
            style={{
              width: 28,
              height: 28,
              borderRadius: 14,
              border: '2px solid #99A0A9',
              background: 'transparent',
              color: '#99A0A9',
              fontWeight: 700,
            }}
          >
            ?
          </button>
        </h2>
        <ResultBanner
          title={`${t('Top Recorded')} ${(bloc.test.name ?? '').toUpperCase()}`.toUpperCase()}
          metric={bloc.getTopRecordedMetric() ?? ''}
          unit={bloc.getMeasurement()}
          icon={<TestTypeImage testType={bloc.test.testType} size={80} />}
          backgroundColor={0xff2c3642}
          screenWidth={width}
        />
        <ul
          data-testid="test-history-list"
          style={{
            listStyle: 'none',
            margin: '16px 0',
            padding: 0,
            width: '80%',
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
          }}
        >
          {bloc.results.map((result, i) => {
            // Null when createdAt gives no date; the row then has a blank date but still shows its
            // value.
            const date = toDate(result.createdAt);
            // The index stands in as key for a result without an id, which works because the list
            // is readonly and keeps its order. Even indexes get dark text on white and odd ones
            // white text on translucent grey, so background and text colour must change together.
            // The value has two decimals, or none for a one-rep max: a jump of 35.27 cm reads
            // "35.27 CM".
            return (
              <li
                key={result.id ?? i}
                data-testid="test-history-row"
                style={{
                  height: 60,
                  borderRadius: 6,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  padding: '0 12px',
                  background: i % 2 === 0 ? '#fff' : 'rgba(153, 160, 169, 0.25)',
                  color: i % 2 === 0 ? '#1B222B' : '#fff',
                }}
              >
                <span
                  style={{
                    fontFamily: Fonts.roboto,
                    fontSize: generateProportionateFontSize(17, width),
                  }}
                >
                  {date === null ? '' : DateTimeExtensions.humanReadableString(date)}
                </span>
                <span style={{ fontFamily: Fonts.din }}>
                  <span style={{ fontSize: generateProportionateFontSize(25, width) }}>
                    {bloc.getTestResultForListItem(result)}
                  </span>
                  <span style={{ fontSize: 15 }}>{` ${bloc.getMeasurement()}`}</span>
                </span>
              </li>
            );
          })}
        </ul>
        <div style={{ width: '80%', margin: '10px 0' }}>
          <TavoBlueActionButton
            text={t('Begin')}
            isFullWidth
            onPressed={() =>
              void bloc
                .begin()
                .catch((error: unknown) => TavoLogger.instance().e('"Begin" failed', error))
            }
          />
        </div>
      </div>
    </div>
  );
}
