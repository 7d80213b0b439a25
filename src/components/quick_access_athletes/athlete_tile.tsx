/*
 * Draws one athlete's round picture, with the short name beneath it unless only the picture is
 * wanted. Two streams decide the look: the active user of the service and the id being switched
 * to, which takes precedence over the active mark. The picture is fetched in an effect, and a
 * shimmer fills its place until then. A pointer down starts a timer; the timer or a context menu
 * during the press makes it a long press, and a ref then drops the click that follows. Any other
 * click logs an event and runs the switch callback.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { AnalyticsEvents } from '../../api/firebase_interface/analytics_events';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import {
  CloudStorageInterface,
  type ProfilePicture,
} from '../../api/tavo_interface/cloud_storage_interface';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { UserModel } from '../../models/user_model';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import { Fonts } from '../color_extensions';
import { generateProportionateFontSize } from '../proportionate_size';
import { useStream } from '../use_stream';
import './athlete_tile.css';

const ACTIVE_BLUE = '#2499F2';
const INACTIVE_GREY = '#626C7A';
/**
 * How long the pointer must stay down before the press counts as long.
 */
const LONG_PRESS_MS = 500;
/** The picture's area; the picture is the largest circle it holds. */
export const PICTURE_AREA: CSSProperties = {
  flex: 66,
  minHeight: 0,
  position: 'relative',
  containerType: 'size',
};
/**
 * The cqw and cqh units measure the nearest size container, which is the picture area, so this
 * style must sit directly inside it. In an area of 60 × 80 both sides become 60, centred.
 */
export const PICTURE_SQUARE: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: 'min(100cqw, 100cqh)',
  height: 'min(100cqw, 100cqh)',
};
/**
 * Used when a host has no switch stream, so the hook below can subscribe in either case. It is
 * shared by all such tiles, so nothing may push an id into it.
 */
const NOBODY_SWITCHING: Observable<string | null> = new BehaviorSubject<string | null>(null);

/** "ANN L.": the given name, a blank, the family name's first letter and a full stop. */
export function athleteShortName(athlete: UserModel): string {
  // Both names are trimmed first: " Ann " and "lee" give "ANN L.". With an empty or missing family
  // name the blank and the full stop go too, so "Bo" gives "BO".
  const given = athlete.givenName?.trim() ?? '';
  const initial = athlete.familyName?.trim().charAt(0) ?? '';
  return (initial === '' ? given : `${given} ${initial}.`).toUpperCase();
}

export interface AthleteTileProps {
  /** The screen width the tile's margins and ring scale with (300 in the detail's app bar). */
  width: number;
  athlete: UserModel;
  /** Told once, when the picture has loaded. */
  onImageLoaded?: () => void;
  /** A loading placeholder: no picture, no name, no tap. */
  isShimmer?: boolean;
  /** The picture only, without the name. */
  isStaticImage?: boolean;
  /** The athlete being switched to, if a switch runs; the tiles mark it. */
  loadingUserIdController?: Observable<string | null> | null;
  /**
   * If this and the switch callback are both left out, the tile becomes a plain picture instead of
   * a button.
   */
  onTileLongPress?: (athlete: UserModel) => void;
  switchAthleteCallback?: () => Promise<void> | void;
}

/**
 * An athlete's round picture with the short name beneath: the active athlete in colour
 * in a blue ring, an athlete being switched to under a progress ring, the others grey.
 */
export function AthleteTile({
  width,
  athlete,
  onImageLoaded,
  isShimmer = false,
  isStaticImage = false,
  loadingUserIdController = null,
  onTileLongPress,
  switchAthleteCallback,
}: AthleteTileProps) {
  const users = locator.get(ActiveUserService);
  const active = useStream(users.activeUserModelStream, users.activeUserModel);
  const switchingTo = useSwitchingTo(loadingUserIdController);
  const picture = useAthletePicture(athlete.userId, isShimmer);
  // The timer and the flag are refs because the handlers need their latest values at once, and a
  // change to them need not draw the tile again.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  useEffect(() => {
    if (picture !== null) onImageLoaded?.();
  }, [picture, onImageLoaded]);
  // Stops a pending press when the tile unmounts, so the long-press callback cannot fire for a
  // tile that is gone.
  useEffect(() => () => clearPressTimer(), []);

  function clearPressTimer() {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  }

  // A running switch takes the ring and colour from the active tile at once, before the active
  // user changes. The two marks therefore never show together on one tile.
  const isActive = switchingTo === null && active?.userId === athlete.userId;
  const isLoading = !isShimmer && switchingTo !== null && switchingTo === athlete.userId;
  // Ring thickness, at least 2: width 390 gives about 2.07, while width 300 would give 1.59 and is
  // raised to 2.
  const stroke = Math.max(2, 0.0053 * width);
  // The side margin halves its share above 600: width 390 gives 15.6, width 800 gives 16. The add
  // tile of the strip uses the same formula, so both must change together.
  const margin = (width > 600 ? 0.02 : 0.04) * width;
  const name = athleteShortName(athlete);
  // The exercise detail's picture answers nothing.
  const answers =
    !isShimmer && (switchAthleteCallback !== undefined || onTileLongPress !== undefined);

  // The flag is still set when the click after a long press arrives, so that click neither logs
  // nor switches.
  const onTap = () => {
    if (isShimmer || longPressed.current) return;
    locator.get(FirebaseAnalyticsInterface).logEvent(AnalyticsEvents.Switch_Athlete_Pressed);
    // Promise.resolve lets one catch serve both kinds of callback, those returning a promise and
    // those returning nothing; a rejected switch is logged.
    Promise.resolve(switchAthleteCallback?.()).catch(log('The athlete switch failed'));
  };
  // Sets the flag before calling out, so it already holds when the release produces a click.
  const longPress = () => {
    longPressed.current = true;
    onTileLongPress?.(athlete);
  };

  const imageStyle: CSSProperties = {
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    objectFit: 'cover',
    display: 'block',
    filter: isActive ? undefined : 'grayscale(1) brightness(0.75)',
  };
  // Shared by the button and the plain span. Ring and spinner both get a padding of 1.5 strokes,
  // which keeps the picture clear of them. The spinner's stroke is converted to its 44-unit view
  // box, taking the picture as a fifth of the width: width 200 gives 2 × 44 / 40 = 2.2, and width
  // 390 gives about 1.17, raised to 1.5.
  const pictureContent = (
    <>
      <span
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: isActive ? `${stroke}px solid ${ACTIVE_BLUE}` : 'none',
          padding: isActive || isLoading ? stroke * 1.5 : 0,
          boxSizing: 'border-box',
        }}
      >
        {picture === null ? (
          <span className="tavo-shimmer" style={{ ...imageStyle, filter: undefined }} />
        ) : (
          <img src={picture.src} alt="" draggable={false} style={imageStyle} />
        )}
      </span>
      {isLoading && (
        <svg
          className="tavo-spinner"
          viewBox="22 22 44 44"
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        >
          <circle
            cx="44"
            cy="44"
            r="20.5"
            fill="none"
            stroke={ACTIVE_BLUE}
            strokeWidth={Math.max(1.5, (stroke * 44) / Math.max(1, width * 0.2))}
          />
        </svg>
      )}
    </>
  );
  // A picture that answers nothing (the exercise detail's) is a picture, not a control.
  const pictureArea = answers ? (
    <button
      type="button"
      className="tavo-athlete-tile-picture"
      aria-label={isShimmer ? undefined : name}
      aria-pressed={isShimmer ? undefined : isActive}
      aria-busy={isLoading || undefined}
      data-testid={isShimmer ? 'athlete-tile-placeholder' : `athlete-tile-${athlete.userId ?? ''}`}
      disabled={!answers}
      onClick={onTap}
      onContextMenu={(event) => {
        event.preventDefault();
        // A timer still pending means the press is under way, so the menu event counts as the long
        // press at once. Clearing the timer first keeps the callback from running twice; if the
        // timer has already fired, nothing more happens.
        if (!isShimmer && pressTimer.current !== null) {
          clearPressTimer();
          longPress();
        }
      }}
      onPointerDown={() => {
        // The flag is reset here and not in the click handler, because the click comes after the
        // long press and must still find it set.
        longPressed.current = false;
        clearPressTimer();
        if (isShimmer || !onTileLongPress) return;
        pressTimer.current = setTimeout(() => {
          // Cleared before the callback, so a context menu event that follows finds no pending
          // press.
          pressTimer.current = null;
          longPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clearPressTimer}
      onPointerLeave={clearPressTimer}
      onPointerCancel={clearPressTimer}
      style={PICTURE_SQUARE}
    >
      {pictureContent}
    </button>
  ) : (
    <span
      role={isShimmer ? undefined : 'img'}
      className="tavo-athlete-tile-picture"
      aria-label={isShimmer || name === '' ? undefined : name}
      aria-hidden={isShimmer || name === '' || undefined}
      aria-busy={isLoading || undefined}
      data-testid={isShimmer ? 'athlete-tile-placeholder' : `athlete-tile-${athlete.userId ?? ''}`}
      style={{ ...PICTURE_SQUARE, cursor: 'default' }}
    >
      {pictureContent}
    </span>
  );

  // The heights are shares of 100: 6 above, 66 picture, 4 gap, 22 name, 2 below. A static picture
  // drops the last three and so takes 66 of 72. The name's size 13 falls under the floor of 15,
  // and the width is capped at 600: width 390 gives 14.625, and from 600 up it stays at about
  // 19.1.
  return (
    <div
      className="tavo-athlete-tile"
      style={{
        height: '100%',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        padding: `0 ${margin}px`,
        boxSizing: 'border-box',
        minWidth: 0,
      }}
    >
      <div style={{ flex: 6 }} />
      <div style={PICTURE_AREA}>{pictureArea}</div>
      {!isStaticImage && (
        <>
          <div style={{ flex: 4 }} />
          <div
            style={{
              flex: 22,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              minHeight: 0,
            }}
          >
            {isShimmer ? (
              <span
                className="tavo-shimmer"
                style={{ width: '70%', height: '60%', borderRadius: 4 }}
              />
            ) : (
              <span
                style={{
                  color: isActive ? '#fff' : INACTIVE_GREY,
                  fontFamily: Fonts.din,
                  fontSize: generateProportionateFontSize(13, Math.min(width, 600)),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: '100%',
                }}
              >
                {name}
              </span>
            )}
          </div>
          <div style={{ flex: 2 }} />
        </>
      )}
    </div>
  );
}

/**
 * The id being switched to, null when no switch runs. The piped stream is memoised because pipe
 * returns a new observable on each call, and useStream would otherwise be given a different stream
 * at every render.
 */
function useSwitchingTo(controller: Observable<string | null> | null): string | null {
  const stream = useMemo(
    () => (controller ?? NOBODY_SWITCHING).pipe(distinctUntilChanged()),
    [controller],
  );
  return useStream(stream, null);
}

/** The athlete's picture from the picture store; null while it loads (and for a placeholder). */
function useAthletePicture(userId: string | null, isShimmer: boolean): ProfilePicture | null {
  // The picture is kept with the id it was read for, so that a tile given another athlete does not
  // show the former one's picture.
  const [picture, setPicture] = useState<{ id: string; picture: ProfilePicture } | null>(null);
  useEffect(() => {
    if (isShimmer || userId === null) return;
    // Cleared by the cleanup, so an answer arriving after the athlete changed or the tile
    // unmounted is ignored.
    let live = true;
    locator
      .get(CloudStorageInterface)
      .getUserImage(userId)
      .then((found) => {
        if (live) setPicture({ id: userId, picture: found });
      })
      .catch(log('Reading the athlete picture failed'));
    return () => {
      live = false;
    };
  }, [userId, isShimmer]);
  // On a change of athlete this turns null in the same render, before the new read has even begun.
  return picture !== null && picture.id === userId ? picture.picture : null;
}
