/*
 * Runs the provider, the bloc lookup and the stream hook together on a small counter screen. It
 * checks that a screen and a row inside it find the same bloc, follow its values and let go of it
 * when unmounted.
 */
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, map, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BlocProvider, useBloc } from './bloc_provider';
import { useStream } from '../components/use_stream';

class CounterBloc {
  private readonly _count = new BehaviorSubject(3);
  readonly count: Observable<number> = this._count.asObservable();
  /**
   * Derived from the same subject, so one increment must reach both the screen and the row. A
   * piped observable has no `value` to read, so its first text has to come through a subscription.
   */
  readonly label: Observable<string> = this._count.pipe(map((n) => `${n} reps`));
  increment() {
    this._count.next(this._count.value + 1);
  }
  /**
   * True while anything is subscribed; it shows whether unmounting ended the subscriptions.
   */
  get observed() {
    return this._count.observed;
  }
  dispose() {
    this._count.complete();
  }
}
/**
 * Provided nearer to the screen than the counter, so the lookup has to walk past a bloc of another
 * class.
 */
class SessionBloc {}

function RepRow() {
  const bloc = useBloc(CounterBloc);
  return <span data-testid="row">{useStream(bloc.label, 'none')}</span>;
}

function CounterScreen() {
  const bloc = useBloc(CounterBloc);
  const count = useStream(bloc.count, 0);
  return (
    <div>
      <span data-testid="count">{count}</span>
      <RepRow />
    </div>
  );
}

describe('BlocProvider and useStream', () => {
  it('hands the route bloc to the screen and its rows, and follows the stream', () => {
    const bloc = new CounterBloc();
    const view = render(
      <BlocProvider bloc={bloc}>
        <BlocProvider bloc={new SessionBloc()}>
          <CounterScreen />
        </BlocProvider>
      </BlocProvider>,
    );
    // The behaviour subject's value shows on the first render, not the fallback.
    expect(screen.getByTestId('count')).toHaveTextContent('3');
    expect(screen.getByTestId('row')).toHaveTextContent('3 reps');

    act(() => bloc.increment());
    expect(screen.getByTestId('count')).toHaveTextContent('4');
    expect(screen.getByTestId('row')).toHaveTextContent('4 reps');

    view.unmount();
    // Both subscriptions, the screen's and the row's, must be gone for this to be false.
    expect(bloc.observed).toBe(false);
  });

  it('names the missing bloc', () => {
    // With no provider the scope is null, so the lookup throws during render and names the class
    // asked for.
    expect(() => render(<CounterScreen />)).toThrow('No CounterBloc above this view');
  });
});
