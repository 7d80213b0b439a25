/*
 * Draws one tappable row for a test and fills in its last result once the bloc has answered. The
 * hook asks the bloc for the result, formats it in the athlete's units and keeps it as state; the
 * row shows the name alone while that state is null. A change of the test, the athlete or the
 * shown counter starts a new read.
 */
import { useEffect, useState } from 'react';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TestTypeImage } from '../../components/test_type_image';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { StringHelpers } from '../../helpers/string_helpers';
import {
  fixed,
  getTestResultForListItem,
  testUnitMeasurement,
} from '../../helpers/rules/test_vocabulary';
import { TavoLogger } from '../../helpers/tavo_logger';
import { toDate } from '../../helpers/types';
import { TestTypes, type TestModel } from '../../models/test_model';
import type { UserModel } from '../../models/user_model';
import type { AthleteTestsBloc } from './athlete_tests_bloc';

/** The value of the last measured result, its unit, and how long ago ("35.3 CM ⋅ 2 DAYS"). */
function useLastResultLine(
  bloc: AthleteTestsBloc,
  test: TestModel,
  user: UserModel | null,
  shown: number,
) {
  // Null stands both for "not read yet" and for "no result", and in either case the second line of
  // the row is left out.
  const [line, setLine] = useState<{ value: string; since: string } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone: an answer that arrives after the cleanup is
    // dropped, so a slow read for the previous athlete can't overwrite the newer one.
    let live = true;
    bloc
      .lastResult(test)
      .then((result) => {
        if (!live) return;
        // Clears the line explicitly, since the state outlives a switch of athlete and would go on
        // showing the previous athlete's result. A failed read, in contrast, is only logged and
        // leaves the line as it was.
        if (result === null) {
          setLine(null);
          return;
        }
        // A result without a value for this test is shown as 0 rather than hidden.
        const value = getTestResultForListItem(test, result, user) ?? 0;
        const unit = testUnitMeasurement(test.testType, user).toUpperCase();
        // One-rep maxima get no decimals and the other types get one, which is how a jump comes
        // out as "35.3 CM".
        setLine({
          value: `${fixed(value, test.testType === TestTypes.oneRm ? 0 : 1)} ${unit}`,
          since: StringHelpers.timesSinceDate(toDate(result.createdAt)),
        });
      })
      .catch((error: unknown) => TavoLogger.instance().e('The last test result failed', error));
    // The effect never reads shown; it is a dependency only so that a higher count triggers
    // another read. The user has to be one too, because lastResult takes the athlete from the
    // services and not from an argument.
    return () => {
      live = false;
    };
  }, [bloc, test, user, shown]);
  return line;
}

/** One test of the Tests tab: its picture, its name and its last result. */
export function AthleteTestTile({
  bloc,
  test,
  user,
  onTap,
  shown,
}: {
  /** Counts the times the tab was shown again: the result is read anew each time. */
  shown: number;
  bloc: AthleteTestsBloc;
  test: TestModel;
  user: UserModel | null;
  onTap: () => void;
}) {
  const width = appScreenWidth();
  const height = appScreenHeight();
  const line = useLastResultLine(bloc, test, user, shown);
  return (
    <button
      type="button"
      data-testid="athlete-test-tile"
      onClick={onTap}
      style={{
        width: '100%',
        height: height * 0.14,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '0 16px',
        border: 'none',
        borderBottom: '1px solid #1B222B',
        background: '#262E3A',
        color: '#fff',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <TestTypeImage testType={test.testType} size={height * 0.081} asPicture />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span
          style={{
            fontFamily: Fonts.din,
            fontSize: generateProportionateFontSize(18, width),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {test.name === null ? '' : StringEx.translate(test.name).toUpperCase()}
        </span>
        {line !== null && (
          <span
            data-testid="last-test-result"
            style={{
              fontFamily: Fonts.din,
              color: '#99A0A9',
              fontSize: generateProportionateFontSize(15, width),
            }}
          >
            {line.value}
            {' ⋅ '}
            {line.since}
          </span>
        )}
      </span>
    </button>
  );
}
