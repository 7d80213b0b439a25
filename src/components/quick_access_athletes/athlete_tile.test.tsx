/*
 * Renders athlete tiles with three small service objects placed in the locator and checks the
 * short name, the marks and the presses. Tests steer a tile through two subjects: the active
 * athlete, which the service object exposes, and the id being switched to, which is handed in as a
 * prop. Analytics calls land in a shared array, so a test can tell a counted tap from an ignored
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import {
  CloudStorageInterface,
  ProfilePicture,
} from '../../api/tavo_interface/cloud_storage_interface';
import { UserModel } from '../../models/user_model';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import { userDoc } from '../../test_support/fixtures/document_builders';
import { AthleteTile, athleteShortName } from './athlete_tile';

/**
 * The one id fills both id fields, because the tile compares athletes by userId.
 */
const user = (id: string, givenName: string, familyName: string) =>
  UserModel.fromJson(userDoc({ _id: id, userId: id, givenName, familyName }));

let active: BehaviorSubject<UserModel | null>;
let events: string[];

// Each test starts with Ann active and no events logged. The reset comes first so that no
// registration of the test before remains.
beforeEach(() => {
  locator.reset();
  active = new BehaviorSubject<UserModel | null>(user('ann', 'Ann', 'Lee'));
  events = [];
  locator.registerSingleton(ActiveUserService, {
    activeUserModelStream: active,
    // A getter, so a read after active.next() gives the new athlete, in step with the stream.
    get activeUserModel() {
      return active.value;
    },
  } as unknown as ActiveUserService);
  locator.registerSingleton(CloudStorageInterface, {
    getUserImage: () => Promise.resolve(ProfilePicture.asset('assets/images/profile-pic.png')),
  } as unknown as CloudStorageInterface);
  locator.registerSingleton(FirebaseAnalyticsInterface, {
    logEvent: (name: string) => events.push(name),
  } as unknown as FirebaseAnalyticsInterface);
});

it.each([
  ['Ann', 'lee', 'ANN L.'],
  ['Bo', '', 'BO'],
  ['Zoë', 'Øst', 'ZOË Ø.'],
])('names %s %s as %s', (given, family, short) => {
  expect(athleteShortName(user('x', given, family))).toBe(short);
});

describe('the marks', () => {
  it('a picture that answers nothing is a named picture, not a control', () => {
    // With neither a switch callback nor a long-press callback the tile renders a span with the
    // role img.
    render(<AthleteTile width={300} athlete={user('ann', 'Ann', 'Lee')} isStaticImage />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: 'ANN L.' })).toBeInTheDocument();
  });

  it('ring the active athlete; while a switch runs, only the athlete switched to shows it', async () => {
    const switching = new BehaviorSubject<string | null>(null);
    render(
      <>
        {[user('ann', 'Ann', 'Lee'), user('bo', 'Bo', 'Kim')].map((athlete) => (
          <AthleteTile
            key={athlete.userId}
            width={390}
            athlete={athlete}
            loadingUserIdController={switching}
            switchAthleteCallback={() => undefined}
          />
        ))}
      </>,
    );
    const ann = screen.getByRole('button', { name: 'ANN L.' });
    const bo = screen.getByRole('button', { name: 'BO K.' });
    expect(ann).toHaveAttribute('aria-pressed', 'true');
    expect(bo).toHaveAttribute('aria-pressed', 'false');
    // Ann is still the active user here; her mark goes because a tile counts as active only while
    // no switch runs.
    act(() => switching.next('bo'));
    expect(ann).toHaveAttribute('aria-pressed', 'false');
    expect(bo).toHaveAttribute('aria-busy', 'true');
    // Ends the switch and changes the active athlete in one act, so the next checks see both
    // changes applied.
    act(() => {
      switching.next(null);
      active.next(user('bo', 'Bo', 'Kim'));
    });
    expect(bo).toHaveAttribute('aria-pressed', 'true');
    expect(bo).not.toHaveAttribute('aria-busy');
    // The picture shows once the store has it.
    await vi.waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
  });

  it('answer a tap with the event and the switch, a long press with the athlete; a placeholder with nothing', async () => {
    // The fake clock must be in place before the pointer goes down, since the tile starts its 500
    // ms timer there.
    vi.useFakeTimers();
    const switched = vi.fn();
    const pressed = vi.fn();
    const { unmount } = render(
      <AthleteTile
        width={390}
        athlete={user('bo', 'Bo', 'Kim')}
        switchAthleteCallback={switched}
        onTileLongPress={pressed}
      />,
    );
    const tile = screen.getByRole('button', { name: 'BO K.' });
    // No pointer down came before this click, so the long-press flag still has its starting value
    // false and the click counts as a tap.
    fireEvent.click(tile);
    expect(events).toEqual(['Switch_Athlete_Pressed']);
    expect(switched).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(tile);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(tile);
    // The click a browser sends after the release. The flag set by the long press is cleared only
    // at the next pointer down, so this click is dropped and the switch count stays at 1.
    fireEvent.click(tile);
    expect(pressed).toHaveBeenCalledWith(expect.objectContaining({ userId: 'bo' }));
    expect(switched).toHaveBeenCalledTimes(1);
    unmount();
    vi.useRealTimers();

    // Blank names trim to an empty name. The placeholder is a span without a click handler, so the
    // event list keeps its single entry.
    render(<AthleteTile width={390} athlete={user('x', ' ', ' ')} isShimmer />);
    fireEvent.click(screen.getByTestId('athlete-tile-placeholder'));
    expect(events).toEqual(['Switch_Athlete_Pressed']);
  });
});
