/*
 * Shows the bottom sheets in which the user picks weight, height and date of birth on scrolling
 * wheels. The two kinds commit differently: unit wheels only move position objects owned by the
 * bloc, which are turned into form values once the sheet has closed, while date wheels send a
 * corrected date to the bloc on each turn. Both answer true when the sheet was closed with "Done"
 * and false otherwise.
 */
import { Button } from '@mui/material';
import { useState } from 'react';
import { Colors, cssColor, Fonts } from '../../components/color_extensions';
import { SelectionWheel } from '../../components/pickers/selection_wheel';
import { DateTime } from '../../helpers/date_time';
import { formatDatePattern } from '../../helpers/date_formatting';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { showModalBottomSheet } from '../../navigator/dialogs';
import type { NavigationService } from '../../services/navigation_service';
import { RegistrationBloc, type PickerPosition } from './registration_bloc';
import type { PickerUnit } from './registration_measurements';

const HEADER_BLUE = 0xff262e3a;
/**
 * The sheet is the 50 of the header plus the 250 of the wheels; change these heights together.
 */
const SHEET_HEIGHT = 300;
const WHEEL_HEIGHT = 250;
const ROW_HEIGHT = 40;

/** The strip above a picker's wheels with its "Done". */
function PickerHeader({ onDone }: { onDone: () => void }) {
  return (
    <div
      style={{
        height: 50,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        background: cssColor(HEADER_BLUE),
        paddingRight: 8,
      }}
    >
      <Button data-key="pickerDoneButton" onClick={onDone} sx={{ color: '#fff' }}>
        <span style={{ fontFamily: Fonts.din, fontSize: 18 }}>
          {StringEx.translate('Done').toUpperCase()}
        </span>
      </Button>
    </div>
  );
}

function Sheet({ children, onDone }: { children: React.ReactNode; onDone: () => void }) {
  return (
    <div style={{ height: SHEET_HEIGHT, background: cssColor(HEADER_BLUE) }}>
      <PickerHeader onDone={onDone} />
      <div style={{ display: 'flex', background: '#fff', height: WHEEL_HEIGHT, color: '#000' }}>
        {children}
      </div>
    </div>
  );
}

/** Each value at size 30, followed by its suffix. */
export function pickerRows(values: readonly number[], suffix: string) {
  // The value serves as the React key, so a list must not hold the same number twice.
  return values.map((value) => (
    <span key={value} style={{ fontSize: 30, lineHeight: 1 }}>
      {value}
      {suffix}
    </span>
  ));
}

/**
 * The weight or height picker: one wheel per value list, starting at the form's value.
 * The wheels' values reach the form when the sheet closes, "Done" or not; the answer
 * tells which.
 */
export async function showUnitPicker(
  navigation: NavigationService,
  bloc: RegistrationBloc,
  unit: PickerUnit,
): Promise<boolean> {
  // A unit without ranges gives an empty list, and the sheet then opens without wheels.
  const ranges = bloc.getRange(unit) ?? [];
  // There must be one position for each value list, in the same order, because the wheels below
  // pair them by index without a check.
  const positions = bloc.getController(unit);
  // Two lists mean feet and inches, marked ' and "; a single list gets no suffix.
  const suffixes = ranges.length === 2 ? ["'", '"'] : [''];
  const result = await showModalBottomSheet<boolean>(navigation.getOverlayContext(), () => (
    <Sheet onDone={() => navigation.pop(true)}>
      {ranges.map((values, index) => (
        <div key={index} data-key="pickerScroll" style={{ flex: 1, minWidth: 0 }}>
          <UnitWheel
            values={values}
            position={positions[index]!}
            suffix={suffixes[index] ?? ''}
            label={`${unit} ${index + 1}`}
          />
        </div>
      ))}
    </Sheet>
  ));
  // This has to follow the await: the wheels go on writing their rows into the positions while the
  // sheet is open, so an earlier call would take over the starting rows.
  bloc.updateValues(unit);
  return result === true;
}

function UnitWheel({
  values,
  position,
  suffix,
  label,
}: {
  values: readonly number[];
  position: PickerPosition;
  suffix: string;
  label: string;
}) {
  // The position object is the bloc's; the wheel moves it, the bloc reads it at the end.
  const [start] = useState(position.selectedItem);
  // The starting row is kept in state from the first render. Moving the wheel changes the position
  // object without a re-render, and a later render for another reason still passes the same
  // initialItem.
  return (
    <SelectionWheel
      label={label}
      items={pickerRows(values, suffix)}
      initialItem={start}
      itemHeight={ROW_HEIGHT}
      height={WHEEL_HEIGHT}
      onSelectedItemChanged={(row) => {
        // eslint-disable-next-line react-hooks/immutability -- the bloc reads the wheel's position when the sheet closes
        position.selectedItem = row;
      }}
    />
  );
}

/**
 * The month counts from 1 but Date.UTC counts from 0, so the call names the following month, and
 * day 0 of that is the last day of the wanted one: daysIn(2024, 2) asks for day 0 of March and
 * gives 29. UTC keeps the local time zone out of the result.
 */
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const span = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The date of birth on three wheels, each turn taken at once; no date after today. */
export async function showDatePicker(
  navigation: NavigationService,
  bloc: RegistrationBloc,
): Promise<boolean> {
  const start = bloc.prepareDateOfBirthForPicker();
  const result = await showModalBottomSheet<boolean>(navigation.getOverlayContext(), () => (
    <Sheet onDone={() => navigation.pop(true)}>
      <DateWheels bloc={bloc} start={start} />
    </Sheet>
  ));
  // Dismissing the sheet does not undo turns already made, since each one has reached the bloc by
  // then; the answer only tells how the sheet was closed.
  return result === true;
}

/**
 * Keeps the chosen year, month and day in state and derives the wheels' rows from them. In the
 * last allowed year the months stop at the last allowed month, and in that month the days stop at
 * the last allowed day.
 */
function DateWheels({ bloc, start }: { bloc: RegistrationBloc; start: DateTime }) {
  const { first, last } = RegistrationBloc.dateOfBirthRange();
  const [date, setDate] = useState({ year: start.year, month: start.month, day: start.day });
  const months = span(1, date.year === last.year ? last.month : 12);
  const lastDay =
    date.year === last.year && date.month === last.month ? last.day : daysIn(date.year, date.month);
  const days = span(1, lastDay);
  const years = span(first.year, last.year);

  // Merges one turned wheel into the date and then corrects it, month before day, because the day
  // limit depends on the corrected month. With 10 May 2024 as the last date, turning 31 December
  // 2023 to 2024 gives month 5 first, then day 10.
  const change = (next: Partial<typeof date>) => {
    const merged = { ...date, ...next };
    // Later parts give way to what the earlier ones allow: no 31 February, no future.
    if (merged.year === last.year) merged.month = Math.min(merged.month, last.month);
    const maxDay =
      merged.year === last.year && merged.month === last.month
        ? last.day
        : daysIn(merged.year, merged.month);
    // The day is only ever lowered: 31 March turned to February 2023 becomes the 28th, and turning
    // back to March leaves it at 28.
    merged.day = Math.min(merged.day, maxDay);
    setDate(merged);
    bloc.setDateOfBirth(DateTime.local(merged.year, merged.month, merged.day));
  };
  // The year 2000 and day 1 are only fillers, as the pattern prints just the month.
  const monthName = (month: number) => formatDatePattern(DateTime.local(2000, month, 1), 'MMM');
  const text = (value: string | number) => (
    <span style={{ fontSize: 22, color: cssColor(Colors.darkText) }}>{value}</span>
  );
  // A changed key makes React mount a new wheel, which starts again at initialItem. The day wheel
  // needs this when its month, year or length changes, the month wheel when its number of rows
  // changes, or it could stay on a row that the correction has moved. Rows count from 0, hence the
  // + 1 for days and months and the offset from the first year.
  return (
    <>
      <div style={{ flex: 1 }}>
        <SelectionWheel
          key={`d-${days.length}-${date.month}-${date.year}`}
          label={StringEx.translate('Day')}
          items={days.map(text)}
          initialItem={date.day - 1}
          itemHeight={ROW_HEIGHT}
          height={WHEEL_HEIGHT}
          onSelectedItemChanged={(row) => change({ day: row + 1 })}
        />
      </div>
      <div style={{ flex: 1.4 }}>
        <SelectionWheel
          key={`m-${months.length}`}
          label={StringEx.translate('Month')}
          items={months.map((m) => text(monthName(m)))}
          initialItem={date.month - 1}
          itemHeight={ROW_HEIGHT}
          height={WHEEL_HEIGHT}
          onSelectedItemChanged={(row) => change({ month: row + 1 })}
        />
      </div>
      <div style={{ flex: 1.2 }}>
        <SelectionWheel
          label={StringEx.translate('Year')}
          items={years.map(text)}
          initialItem={date.year - first.year}
          itemHeight={ROW_HEIGHT}
          height={WHEEL_HEIGHT}
          onSelectedItemChanged={(row) => change({ year: first.year + row })}
        />
      </div>
    </>
  );
}
