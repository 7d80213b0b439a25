import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { flushSync } from 'react-dom';
import { RetrieveExerciseListStatus } from '../../api/couchbase_interface/exercise_repository';
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Colors, cssColor, Fonts } from '../../components/color_extensions';
import { StarIcon } from '../../components/icons';
import { LoadingOverlay } from '../../components/loading_overlay';
import { scaled } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { StyleHelpers } from '../../components/style_helpers';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { StringHelpers } from '../../helpers/string_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { DeviceStatus } from '../../services/device_status';
import { ExerciseModel } from '../../models/exercise_model';
import { usePopGuard } from '../../navigator/navigator_view';
import {
  ExerciseSelectionBloc,
  FILTER_NAMES,
  type FilterName,
  type FilterOptions,
  type SelectionRow,
} from './exercise_selection_bloc';
import { drawNext, placeList, type Placement } from './row_placement';
import './exercise_selection_screen.css';

const t = (text: string) => StringEx.translate(text);
const STAR_ON = 0xff2499f2;
const STAR_OFF = 0xffe9ebf0;
const LIST_BACKGROUND = '#EFEFF8';
const NO_OPTIONS: FilterOptions = { Movement: [], Equipment: [], Goal: [] };
const NO_ROWS: readonly SelectionRow[] = [];
const NO_FAVOURITES: readonly string[] = [];

function SearchIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path
        fill="#99A0A9"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}

function SearchField({ bloc }: { bloc: ExerciseSelectionBloc }) {
  // The text stays as typed; each change starts a search pass.
  const [text, setText] = useState(() => bloc.searchInputTextAsString ?? '');
  const hint = t('Search For Exercises').toUpperCase();
  return (
    <label
      style={{
        width: '95%',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 12px',
        height: 44,
        boxSizing: 'border-box',
        borderRadius: 6,
        background: '#262E3A',
      }}
    >
      <SearchIcon />
      <input
        type="search"
        value={text}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        onChange={(event) => {
          setText(event.target.value);
          bloc.onSearchInputChanged(event.target.value).catch(log('The search failed'));
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: scaled(16),
        }}
      />
    </label>
  );
}

function FilterRow({ bloc }: { bloc: ExerciseSelectionBloc }) {
  const options = useStream(bloc.filterOptions, NO_OPTIONS);
  // Redrawn after each choice, so the chosen value (or the name again after "None") shows.
  const [, setChosen] = useState(0);
  return (
    <div style={{ width: '100%', display: 'flex', justifyContent: 'space-evenly' }}>
      {FILTER_NAMES.map((name) => (
        <FilterDropdown
          key={name}
          name={name}
          value={bloc.filterValue(name)}
          options={options[name]}
          onChosen={(value) => {
            bloc
              .onFilterSelected(name, value)
              .catch(log('The filter failed'))
              .finally(() => setChosen((n) => n + 1));
            setChosen((n) => n + 1);
          }}
        />
      ))}
    </div>
  );
}

function FilterDropdown({
  name,
  value,
  options,
  onChosen,
}: {
  name: FilterName;
  value: string | null;
  options: readonly string[];
  onChosen: (value: string) => void;
}) {
  const label = t(name).toUpperCase();
  return (
    <select
      aria-label={label}
      value={value ?? ''}
      onChange={(event) => onChosen(event.target.value)}
      style={{
        width: `${0.31 * appScreenWidth()}px`,
        // Drawn 40 px high inside a 44 px hit area: the see-through border above and below
        // takes taps, the line is drawn as a shadow inside.
        height: 44,
        padding: '0 6px',
        borderRadius: 8,
        border: '2px solid transparent',
        borderLeftWidth: 0,
        borderRightWidth: 0,
        backgroundClip: 'padding-box',
        boxShadow: 'inset 0 0 0 1px #3B4C66',
        background: '#262E3A',
        color: value === null ? '#99A0A9' : '#fff',
        fontFamily: Fonts.din,
        fontSize: scaled(14),
        textOverflow: 'ellipsis',
      }}
    >
      <option value="" disabled hidden>
        {label}
      </option>
      {options.map((option) => (
        <option key={option} value={option}>
          {t(option).toUpperCase()}
        </option>
      ))}
    </select>
  );
}

/** The kind of exercise listed, in its colour. */
function ListHeader({ bloc }: { bloc: ExerciseSelectionBloc }) {
  const { label, color } = bloc.header;
  return (
    <div
      data-testid="exercise-type-header"
      style={{
        flex: '1 0 0',
        minHeight: 36,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 16px',
        background: '#fff',
        borderBottom: '1px solid #E1E3EA',
      }}
    >
      <span
        style={{ width: 6, alignSelf: 'stretch', margin: '8px 0', background: cssColor(color) }}
      />
      <span
        style={{
          color: cssColor(color),
          fontFamily: Fonts.din,
          fontWeight: 700,
          fontSize: scaled(16),
          letterSpacing: 0.5,
        }}
      >
        {label.toUpperCase()}
      </span>
    </div>
  );
}

function Thumbnail({
  name,
  videoUrl,
  online,
  failedPictures,
}: {
  name: string;
  videoUrl: string | null;
  online: boolean;
  failedPictures: Set<string>;
}) {
  const picture = videoUrl ? StringHelpers.formatYoutubeThumbnail(videoUrl) : null;
  const [failed, setFailed] = useState(() => picture !== null && failedPictures.has(picture));
  if (online && picture !== null && !failed) {
    return (
      <img
        alt=""
        src={picture}
        onError={() => {
          failedPictures.add(picture);
          setFailed(true);
        }}
        className="tavo-picker-picture"
      />
    );
  }
  return StyleHelpers.getIdenticonSvg(name, Colors.lightGrey);
}

interface RowProps {
  /** What the row shows: possibly an earlier read of the same exercise (`sameLook`). */
  row: SelectionRow;
  /** The row as the list holds it now, which a press acts on. */
  current: () => SelectionRow;
  starred: boolean;
  bloc: ExerciseSelectionBloc;
  online: boolean;
  /**
   * The pictures that failed to load while the picker is open (the video site out of
   * reach): rows mounted again while the list scrolls show the identicon at once
   * instead of asking for each again.
   */
  failedPictures: Set<string>;
}

/**
 * One exercise: thumbnail, name and, for catalogue rows, the favourite star. Its look is
 * in classes (exercise_selection_screen.css), sized by the list's custom properties: a
 * row mounted while the list is flung sets no style property of its own.
 */
const ExerciseSelectionTile = memo(function ExerciseSelectionTile({
  row,
  current,
  starred,
  bloc,
  online,
  failedPictures,
}: RowProps) {
  const name = row.name ?? '';
  const onClose = () => bloc.onClose(current()).catch(log('Choosing the exercise failed'));
  return (
    <div data-testid="exercise-row" onClick={onClose} className="tavo-picker-row">
      <button
        type="button"
        aria-label={t('Exercise information')}
        onClick={(event) => {
          event.stopPropagation();
          bloc.onThumbnailPressed(current());
        }}
        className="tavo-picker-thumb"
      >
        <Thumbnail
          name={name}
          videoUrl={row.videoUrl}
          online={online}
          failedPictures={failedPictures}
        />
      </button>
      <button type="button" className="tavo-picker-name">
        {t(name).toUpperCase()}
      </button>
      {row instanceof ExerciseModel && (
        <button
          type="button"
          data-testid={`favorite${name}Button`}
          aria-label={t('Favourite')}
          aria-pressed={starred}
          onClick={(event) => {
            event.stopPropagation();
            bloc.onFavoritePressed(current() as ExerciseModel);
          }}
          className="tavo-picker-star"
        >
          <StarIcon size={30} color={cssColor(starred ? STAR_ON : STAR_OFF)} />
        </button>
      )}
    </div>
  );
});

/** The sizes and colours the row classes read, set once on the list. */
function listProperties(rowHeight: number): CSSProperties {
  const thumbHeight = 0.081 * appScreenHeight();
  return {
    '--tavo-picker-row-height': `${rowHeight}px`,
    '--tavo-picker-thumb-height': `${thumbHeight}px`,
    '--tavo-picker-thumb-width': `${(thumbHeight * 37) / 27}px`,
    '--tavo-picker-thumb-colour': cssColor(Colors.lightGrey),
    '--tavo-picker-text-colour': cssColor(Colors.darkText),
    '--tavo-picker-font': Fonts.din,
    '--tavo-picker-font-size': `${scaled(16)}px`,
  } as CSSProperties;
}

/** Rows drawn with a new list at once: more than a screenful. */
const FIRST_ROWS = 12;
/** Rows added at each idle moment after that, until the whole list is drawn. */
const ROWS_PER_STEP = 4;

const identityOf = (row: SelectionRow) => row.id;

/** Runs `step` when the page is idle (soon after a frame without one): the cancel. */
function whenIdle(step: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(step, { timeout: 100 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(step, 16);
  return () => clearTimeout(id);
}

type SlotProps = RowProps & { hidden: boolean };

/** Rows that draw the same: each pass reads the catalogue afresh, as new objects. */
function sameLook(a: SelectionRow, b: SelectionRow): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.videoUrl === b.videoUrl &&
      a instanceof ExerciseModel === b instanceof ExerciseModel)
  );
}

/**
 * Where a row stands; hidden while the list does not hold it (it keeps its DOM). A pass's
 * new read of an unchanged row draws nothing again: a press reads the row through
 * `current`.
 */
const RowSlot = memo(
  function RowSlot({ hidden, ...tile }: SlotProps) {
    return (
      <div className="tavo-picker-slot" hidden={hidden}>
        <ExerciseSelectionTile {...tile} />
      </div>
    );
  },
  (before: SlotProps, after: SlotProps) =>
    before.hidden === after.hidden &&
    before.starred === after.starred &&
    before.current === after.current &&
    before.bloc === after.bloc &&
    before.online === after.online &&
    before.failedPictures === after.failedPictures &&
    sameLook(before.row, after.row),
);

/**
 * The rows as the list holds them now, for a press on a row drawn from an earlier read:
 * one reader per row, so that a row's props stay the same from pass to pass.
 */
class HeldRows {
  private placement: Placement<SelectionRow> | null = null;
  private readonly readers = new Map<string, () => SelectionRow>();

  hold(placement: Placement<SelectionRow>): void {
    this.placement = placement;
  }

  reader(identity: string, row: SelectionRow): () => SelectionRow {
    let read = this.readers.get(identity);
    if (read === undefined) {
      read = () => this.placement?.placed.find((entry) => entry.identity === identity)?.row ?? row;
      this.readers.set(identity, read);
    }
    return read;
  }
}

/**
 * Every row of the list stays drawn once it is: a fling then only moves what is there, as
 * a plain page scrolls, where a virtual list mounted and laid out a row at each frame. A
 * new list draws its first screenful at once and the rest a few rows at a time while the
 * page is idle, below them a blank of the rows' height still to come. A search or filter
 * hides the rows it leaves out rather than taking them away (`row_placement.ts`).
 */
function ExerciseList({ bloc }: { bloc: ExerciseSelectionBloc }) {
  const rows = useStream(bloc.searchResults, NO_ROWS);
  // Stars follow the favourites at once; rows move between the groups at the next pass.
  const favourites = useStream(bloc.favoriteExercises, NO_FAVOURITES);
  const starred = useMemo(() => new Set(favourites), [favourites]);
  const online = useStream(DeviceStatus.instance().isConnectedToTheInternetController, false);
  const scroller = useRef<HTMLDivElement>(null);
  const [failedPictures] = useState(() => new Set<string>());
  const rowHeight = Math.round(0.14 * appScreenHeight());
  const [properties] = useState(() => listProperties(rowHeight));
  const [placement, setPlacement] = useState(() =>
    placeList<SelectionRow>(null, rows, identityOf, FIRST_ROWS),
  );
  if (placement.rows !== rows) setPlacement(placeList(placement, rows, identityOf, FIRST_ROWS));
  const [held] = useState(() => new HeldRows());
  useLayoutEffect(() => held.hold(placement));
  const settled = placement.rows === rows ? placement : null;
  const drawing = settled !== null && settled.shown < rows.length;
  useEffect(() => {
    if (!drawing) return;
    return whenIdle(() =>
      flushSync(() =>
        setPlacement((now) => (now.rows === rows ? drawNext(now, ROWS_PER_STEP) : now)),
      ),
    );
  }, [rows, drawing, settled]);
  // A new list (search, filter) starts at its top, set in the next frame: setting it now
  // would lay the list out within the task that drew it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (scroller.current !== null) scroller.current.scrollTop = 0;
    });
    return () => cancelAnimationFrame(frame);
  }, [rows]);
  return (
    <div
      ref={scroller}
      data-testid="exerciseListView"
      // Starting to scroll closes the on-screen keyboard.
      onTouchStart={() => Utils.closeTheKeyboard()}
      onWheel={() => Utils.closeTheKeyboard()}
      className="tavo-picker-list"
      style={properties}
    >
      {placement.placed.map(({ key, identity, row }) => (
        <RowSlot
          key={key}
          hidden={!placement.showing.has(identity)}
          row={row}
          current={held.reader(identity, row)}
          starred={row.id !== null && starred.has(row.id)}
          bloc={bloc}
          online={online}
          failedPictures={failedPictures}
        />
      ))}
      <div style={{ height: (rows.length - (settled?.shown ?? 0)) * rowHeight }} />
    </div>
  );
}

/** Keeps the "Retrieving Exercises" overlay up while the catalogue's first read runs. */
function useCatalogueStatus(bloc: ExerciseSelectionBloc): void {
  useEffect(() => {
    let overlay: LoadingOverlay | null = null;
    const drop = () => {
      overlay?.remove();
      overlay = null;
    };
    const subscription = bloc.catalogueStatus.subscribe(({ status }) => {
      if (status === RetrieveExerciseListStatus.FETCHING_EXERCISE_LIST) {
        overlay ??= new LoadingOverlay(t('Retrieving Exercises'));
      } else {
        drop();
        if (status === RetrieveExerciseListStatus.FETCHING_ERROR) {
          bloc.failedToLoadAlert().catch(log('The exercise list dialog failed'));
        }
      }
    });
    return () => {
      subscription.unsubscribe();
      // An overlay must not outlive the picker: it would block every touch.
      drop();
    };
  }, [bloc]);
}

/** "/ExerciseSelectionScreen": search, filters, the kind of exercise, and the list. */
export function ExerciseSelectionScreen() {
  const bloc = useBloc(ExerciseSelectionBloc);
  useCatalogueStatus(bloc);
  usePopGuard(() => bloc.onWillPop());
  return (
    <main
      data-testid="exercise-selection-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B222B' }}
    >
      <BackTitleBar title={t('Select an exercise').toUpperCase()} />
      <div
        style={{
          flex: '16 0 0',
          minHeight: 100,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <SearchField bloc={bloc} />
        <FilterRow bloc={bloc} />
      </div>
      <div
        style={{
          flex: '84 0 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: LIST_BACKGROUND,
        }}
      >
        <ListHeader bloc={bloc} />
        <ExerciseList bloc={bloc} />
      </div>
    </main>
  );
}
