/*
 * Lists the sets of a session for editing between fixed column titles and a confirm button. The
 * rows come from the bloc's `setsForDisplay` stream, with `listedSets` standing in until it
 * delivers. Deleting, confirming and leaving are all passed to the bloc, so a deleted row goes
 * away when the bloc lists the sets anew. The screen itself keeps just the scroll behaviour: one
 * jump when the list first appears and a smooth scroll when an input takes focus. Both compute
 * their target from the row share of the screen height instead of measuring rows.
 */
import { useLayoutEffect, useRef } from 'react';
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { cssColor, Fonts, withOpacity } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { TavoSetDetailsTile } from '../../components/tavo_set_details_tile';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { usePopGuard } from '../../navigator/navigator_view';
import { ManualEntryUpdateBloc } from './manual_entry_update_bloc';
import { SwipeToDeleteRow } from './swipe_to_delete_row';

const t = (text: string) => StringEx.translate(text);
/** A row is 16 % of the screen height. */
const ROW_SHARE = 0.16;
const FOCUS_SCROLL_DELAY_MS = 200;

/**
 * The flex numbers are relative shares, so they need not add up to 100. Here they sum to 102,
 * which gives the exercise column 56/102, about 55 % of the width, and the two number columns
 * about 17 % each.
 */
function ColumnTitles({ width, height }: { width: number; height: number }) {
  // The text is translated before it is upper-cased, because the lookup needs the key as written.
  const title = (text: string, flex: number, align: 'left' | 'center') => (
    <span style={{ flex, textAlign: align }}>{t(text).toUpperCase()}</span>
  );
  return (
    <div
      style={{
        height: 0.05 * height,
        display: 'flex',
        alignItems: 'center',
        color: cssColor(withOpacity(0xffffffff, 0.45)),
        fontFamily: Fonts.din,
        fontSize: generateProportionateFontSize(14, width),
        background: '#262E3A',
      }}
    >
      <span style={{ flex: 4 }} />
      {title('Exercise', 56, 'left')}
      <span style={{ flex: 2 }} />
      {title('Reps', 17, 'center')}
      <span style={{ flex: 2 }} />
      {title('Load', 17, 'center')}
      <span style={{ flex: 4 }} />
    </div>
  );
}

/** The sets of a prescribed session that the band did not record, entered by hand. */
export function ManualEntryUpdateScreen() {
  const bloc = useBloc(ManualEntryUpdateBloc);
  const width = appScreenWidth();
  const height = appScreenHeight();
  // Null means there is no list yet and draws nothing below the titles; an empty array draws an
  // empty form.
  const sets = useStream(bloc.setsForDisplay, bloc.listedSets);
  const list = useRef<HTMLDivElement | null>(null);
  // A ref and not state: setting it must not cause another render.
  const opened = useRef(false);
  // Pixels from the top of the list to a row. On a screen 800 px high, row 3 starts at 3 * 0.16 *
  // 800 = 384 px. A row drawn at another height would throw off both scrolls.
  const rowOffset = (index: number) => index * ROW_SHARE * height;

  // A rejected `onWillPop` is logged and answered with false, so the guard gets an answer instead
  // of a rejection.
  usePopGuard(() =>
    bloc.onWillPop().catch((error: unknown) => {
      log('Leaving the manual entry failed')(error);
      return false;
    }),
  );
  // The list opens on the set that led here, else one row down.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after each render, because the sets may arrive
    // later than the first one. The flag stops it after the first jump; otherwise each update
    // would pull the user back to the opening row.
    if (opened.current || sets === null || list.current === null) return;
    opened.current = true;
    // Without the null check, a null `bloc.setId` would match the first set that has no id.
    const index = sets.findIndex((set) => set.setId !== null && set.setId === bloc.setId);
    // As a layout effect this runs before the browser paints, so the list does not visibly jump.
    // The browser limits the offset when the list is too short to scroll that far.
    list.current.scrollTop = rowOffset(index < 0 ? 1 : index);
  });

  const focusRow = (index: number) => {
    // The last two rows stay where they are. With 6 sets, rows 0 to 3 scroll to the top and rows 4
    // and 5 do not; with two sets or fewer, none scrolls.
    if (sets === null || index >= sets.length - 2) return;
    // The list ref is read when the timer fires, so a screen closed during the delay makes this a
    // no-op.
    setTimeout(() => {
      list.current?.scrollTo({ top: rowOffset(index), behavior: 'smooth' });
    }, FOCUS_SCROLL_DELAY_MS);
  };

  return (
    <div
      data-testid="manual-entry-update-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B222B' }}
    >
      <div
        style={{
          minHeight: 0.12 * height,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          background: '#262E3A',
        }}
      >
        <BackTitleBar title={(bloc.sessionModel.name ?? '').toUpperCase()} />
      </div>
      <ColumnTitles width={width} height={height} />
      <div
        ref={list}
        data-testid="manual-entry-list"
        style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
      >
        {sets !== null && (
          <form noValidate onSubmit={(event) => event.preventDefault()}>
            {sets.map((set, index) => (
              <SwipeToDeleteRow
                key={set.setId}
                label={t('Delete')}
                testId="manual-entry-row"
                onSwiped={() => bloc.deleteSet(set)}
              >
                <TavoSetDetailsTile
                  row={bloc.rowFor(set)}
                  session={bloc.sessionModel}
                  onInputFocused={() => focusRow(index)}
                />
              </SwipeToDeleteRow>
            ))}
          </form>
        )}
      </div>
      <div style={{ padding: `${0.024 * height}px 5%` }}>
        <TavoBlueActionButton
          text={t('Confirm')}
          isFullWidth
          testId="manual-entry-confirm"
          onPressed={() => {
            Utils.closeTheKeyboard();
            // The save is not awaited and a failure is logged here; the button shows nothing of
            // it.
            bloc.saveChanges().catch(log('Saving the entered sets failed'));
          }}
        />
      </div>
    </div>
  );
}
