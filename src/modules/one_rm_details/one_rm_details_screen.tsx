/*
 * Lists the exercises that lack a one-rep max, each with a field, and a button to confirm them.
 * The bloc owns the values in a map that it changes in place, which React cannot notice. Each tile
 * therefore writes its edit to the bloc and then calls `onChanged`, and the screen redraws to work
 * out validity anew. A tile keeps only the raw text and the loaded exercise name itself.
 */
import { useEffect, useState } from 'react';
import { BackTitleBar } from '../../components/back_title_bar';
import { BandConnectionStatusButton } from '../../components/band_connection_status_icon';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { scaled } from '../../components/proportionate_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { ONE_RM_ENTRY_PATTERN, OneRmDetailsBloc } from './one_rm_details_bloc';

const t = (text: string) => StringEx.translate(text);
const log = (what: string) => (error: unknown) => TavoLogger.instance().e(what, error);

/** One exercise and its one-rep-max field (in the user's unit). */
function OneRmEntryTile({
  bloc,
  exerciseId,
  onChanged,
}: {
  bloc: OneRmDetailsBloc;
  exerciseId: string;
  /**
   * Called after the bloc holds the new entry, so the parent's redraw reads the current value.
   */
  onChanged: () => void;
}) {
  const [name, setName] = useState('');
  // Starts empty even when there is an estimate, which then shows as the placeholder.
  const [text, setText] = useState('');
  useEffect(() => {
    // Cleared on unmount or when the exercise changes, so a name that arrives late is dropped and
    // cannot overwrite a newer one.
    let live = true;
    bloc
      .exerciseName(exerciseId)
      .then((found) => live && setName(found))
      .catch(log('The exercise name failed'));
    return () => {
      live = false;
    };
  }, [bloc, exerciseId]);
  const value = bloc.exercisesWithout1Rm.get(exerciseId) ?? null;
  // For display only, as the placeholder and as the text put in on a click. The bloc keeps the
  // full value, such as 220.462, until an edit replaces it.
  const noDecimals = value === null ? '' : UnitHelpers.removeDecimals(value);
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '12px 16px',
        borderBottom: '1px solid #2C3642',
      }}
    >
      <span style={{ flex: 1, color: '#fff', fontFamily: Fonts.din, fontSize: scaled(17) }}>
        {t(name)}
      </span>
      <input
        aria-label={name === '' ? exerciseId : name}
        inputMode="decimal"
        enterKeyHint="done"
        value={text}
        placeholder={value === null ? '--' : noDecimals}
        onClick={() => setText(noDecimals)}
        onChange={(event) => {
          const next = event.target.value;
          // Returning without a state change makes React restore the previous text, so "1.2.3"
          // cannot be typed. "12:5" gets through, but `setEntry` stores it as null and the entry
          // counts as missing.
          if (!ONE_RM_ENTRY_PATTERN.test(next)) return;
          setText(next);
          bloc.setEntry(exerciseId, next);
          onChanged();
        }}
        className="one-rm-entry"
        style={{
          width: 96,
          padding: '8px 4px',
          textAlign: 'center',
          borderRadius: 6,
          border: '1px solid #3A4552',
          background: '#1B222B',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: scaled(18),
        }}
      />
    </li>
  );
}

/** "/OneRmDetailsScreen": the missing one-rep maxima of a library session. */
export function OneRmDetailsScreen() {
  const bloc = useBloc(OneRmDetailsBloc);
  // Only the setter matters: raising the counter forces a render.
  const [, redraw] = useState(0);
  // Decides the button's colours, not whether it can be pressed. Pressing with an invalid entry
  // opens the dialog that says what is missing.
  const valid = bloc.areFieldsFilledAndValid;
  return (
    <div
      data-testid="one-rm-details-screen"
      onClick={(event) => {
        // A click outside an input takes the focus away and so closes an on-screen keyboard. The
        // optional calls cover having no active element, or one without `blur`.
        if (!(event.target instanceof HTMLInputElement)) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B222B' }}
    >
      <BackTitleBar
        title={t('1RM details').toUpperCase()}
        action={<BandConnectionStatusButton onPressed={() => bloc.editBandSettings()} />}
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: '12px 16px',
          background: '#2C3642',
          color: '#99A0A9',
          fontFamily: Fonts.din,
          fontSize: scaled(15),
        }}
      >
        <span>{t('Exercise').toUpperCase()}</span>
        <button
          type="button"
          onClick={() => void bloc.showInfoModal().catch(log('The information failed'))}
          style={{ border: 'none', background: 'transparent', color: 'inherit', font: 'inherit' }}
        >
          {`${t('1RM estimate').toUpperCase()} ${bloc.unitLabel} ⓘ`}
        </button>
      </div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, overflowY: 'auto' }}>
        {[...bloc.exercisesWithout1Rm.keys()].map((exerciseId) => (
          <OneRmEntryTile
            key={exerciseId}
            bloc={bloc}
            exerciseId={exerciseId}
            onChanged={() => redraw((n) => n + 1)}
          />
        ))}
      </ul>
      <div style={{ padding: 16 }}>
        <TavoBlueActionButton
          text={t('Confirm')}
          isFullWidth
          buttonColor={valid ? 0xff2499f2 : 0xff263448}
          textColor={valid ? 0xffffffff : 0x8affffff}
          onPressed={() => void bloc.onConfirmPressed().catch(log('"Confirm" failed'))}
        />
      </div>
    </div>
  );
}
