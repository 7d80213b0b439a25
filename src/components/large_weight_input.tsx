import { selectHitArea } from './thumb_hit_area';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { MenuItem, Select } from '@mui/material';
import { useState } from 'react';
import type { Observable } from 'rxjs';
import { StringEx } from '../helpers/extensions/string_extensions';
import { roundHalfAwayFromZero } from '../helpers/math_helpers';
import { TavoLogger } from '../helpers/tavo_logger';
import { tryParseDouble } from '../helpers/types';
import { UnitHelpers } from '../helpers/unit_helpers';
import type { UserModel } from '../models/user_model';
import { ActiveUserService } from '../services/active_user_service';
import { locator } from '../services/service_locator';
import { cssColor, Fonts, type ArgbColor } from './color_extensions';
import { LargeCustomTextField } from './large_custom_text_field';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenWidth } from './screen_size';
import type { TextEditingController } from './text_editing_controller';
import { useStream } from './use_stream';

/** What the load display needs of the active-user service: the user, latest first. */
export interface ActiveUserSource {
  readonly activeUserModelStream: Observable<UserModel | null>;
  readonly activeUserModel: UserModel | null;
}

/** What it needs of the document store: saving the user's document. */
export interface UserDocumentStore {
  updateUser(user: UserModel): Promise<void>;
}

export const WEIGHT_UNITS = ['kg', 'lbs'] as const;
const MENU_BACKGROUND = 0xff262e39;
const OTHER_UNIT_COLOR = 0xff84909f;

/** The load as it was typed, and the unit it was typed in. */
interface TypedLoad {
  text: string;
  unit: string | null;
}

/**
 * Converts the shown load for a switch to `unit`. A load the user typed is kept with its
 * unit, and every later text is converted from it: switching back shows exactly what was
 * typed (102.5 kg, 226 lbs, 102.5 kg), with no rounding drift from round trips.
 */
export class LoadUnitMemory {
  private typed: TypedLoad | null = null;
  private written: string | null = null;

  /** The text to show in `unit`, or null to leave `current` as it is. */
  convert(current: string, fromUnit: string | null, unit: string): string | null {
    if (current === '') return null;
    const ours = this.written !== null && current === this.written && this.typed !== null;
    const source: TypedLoad = ours ? this.typed! : { text: current, unit: fromUnit };
    let next: string;
    if (source.unit === unit) {
      next = source.text;
    } else {
      const value = tryParseDouble(source.text);
      if (value === null) return null;
      const converted =
        unit === 'kg' ? UnitHelpers.convertLbsToKg(value) : UnitHelpers.convertKgToLbs(value);
      next = String(roundHalfAwayFromZero(converted));
    }
    this.typed = source;
    this.written = next;
    return next;
  }
}

/** Switches the active user's weight unit and converts the shown load after the save. */
export class WeightUnitSwitch {
  private readonly memory = new LoadUnitMemory();
  private busy = false;

  constructor(
    private readonly activeUserService: ActiveUserSource,
    private readonly database: UserDocumentStore,
  ) {}

  get activeUserStream(): Observable<UserModel | null> {
    return this.activeUserService.activeUserModelStream;
  }

  get activeUser(): UserModel | null {
    return this.activeUserService.activeUserModel;
  }

  /** A failed save leaves the load as it is; the user object keeps the new unit. */
  async change(
    unit: string,
    controller: TextEditingController,
    onUnitSet: () => void,
  ): Promise<void> {
    const user = this.activeUser;
    if (!user || unit === user.weightUnit || this.busy) return;
    this.busy = true;
    try {
      // An unset unit has been kilograms all along: choosing "kg" converts nothing.
      const fromUnit = UnitHelpers.weightUnitOf(user.weightUnit);
      user.weightUnit = unit;
      onUnitSet();
      await this.database.updateUser(user);
      const text = this.memory.convert(controller.text, fromUnit, unit);
      if (text !== null) controller.setText(text);
    } finally {
      this.busy = false;
    }
  }
}

export interface LargeWeightInputProps {
  controller: TextEditingController;
  /** The size of the typed value before the view's own scaling. */
  fontSize: number;
  screenWidth: number;
  /** An empty title shows no title row. */
  title: string;
  placeholder?: string;
  shouldHideDropDown?: boolean;
  titleFontColour?: ArgbColor;
  titleFontSize?: number;
  /** In place of the services in the locator. */
  activeUserService?: ActiveUserSource;
  database?: UserDocumentStore;
}

/** The big load display with the switch between kilograms and pounds. */
export function LargeWeightInput(props: LargeWeightInputProps) {
  const {
    controller,
    fontSize,
    screenWidth,
    title,
    placeholder = '000',
    shouldHideDropDown = false,
    titleFontColour = 0xffffffff,
    titleFontSize = 20,
  } = props;
  const [unitSwitch] = useState(
    () =>
      new WeightUnitSwitch(
        props.activeUserService ?? locator.get(ActiveUserService),
        props.database ?? locator.get(DOCUMENT_STORE),
      ),
  );
  const user = useStream(unitSwitch.activeUserStream, unitSwitch.activeUser);
  // The unit is changed on the user object itself; redraw when that happens.
  const [, setRevision] = useState(0);
  const unit = UnitHelpers.weightUnitOf(user?.weightUnit);

  const mediaWidth = appScreenWidth();
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        background: cssColor(0xff268ddb),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {title !== '' && (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            color: cssColor(titleFontColour),
            fontFamily: Fonts.din,
            fontSize: generateProportionateFontSize(titleFontSize, mediaWidth),
          }}
        >
          {StringEx.translate(title).toUpperCase()}
        </div>
      )}
      <div style={{ flex: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ flex: 1 }} />
        <LargeCustomTextField
          controller={controller}
          fontSize={fontSize}
          placeholder={placeholder}
        />
        <div
          style={{
            flex: 1,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {!shouldHideDropDown && (
            <Select
              variant="standard"
              disableUnderline
              displayEmpty
              value={unit.toUpperCase()}
              inputProps={{ 'aria-label': 'Weight unit' }}
              renderValue={(value: string) => value}
              onChange={(event) => {
                unitSwitch
                  .change(String(event.target.value).toLowerCase(), controller, () =>
                    setRevision((r) => r + 1),
                  )
                  .catch((error: unknown) =>
                    TavoLogger.instance().e('Saving the weight unit failed', error),
                  );
              }}
              MenuProps={{
                slotProps: { paper: { style: { background: cssColor(MENU_BACKGROUND) } } },
              }}
              sx={{
                color: '#ffffff',
                fontFamily: Fonts.din,
                fontSize: generateProportionateFontSize(20, screenWidth),
                '& .MuiSelect-icon': { color: '#ffffff' },
                '& .MuiSelect-icon.Mui-disabled': { color: '#ffffff' },
                // On the part that opens the menu.
                '& .MuiSelect-select': selectHitArea,
              }}
            >
              {WEIGHT_UNITS.map((item) => (
                <MenuItem
                  key={item}
                  value={item.toUpperCase()}
                  sx={{
                    justifyContent: 'center',
                    fontFamily: Fonts.din,
                    fontSize: generateProportionateFontSize(15, screenWidth),
                    color: cssColor(item === unit ? 0xffffffff : OTHER_UNIT_COLOR),
                  }}
                >
                  {item.toUpperCase()}
                </MenuItem>
              ))}
            </Select>
          )}
        </div>
      </div>
    </div>
  );
}
