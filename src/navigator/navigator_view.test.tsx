/*
 * Renders NavigatorView over a real Navigator and checks what a user would see and reach as the
 * stack changes. A stack call made after the render runs inside `act`, so the view has followed
 * the change before the next query. Where the outcome depends on a promise, such as a guard's
 * answer or a finished entrance, the `act` is asynchronous and awaited. The DOM here runs no
 * animations, so the tests end fades and entrances by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { showDialog, showModalBottomSheet } from './dialogs';
import { lazyScreen, routeOf } from './lazy_route';
import { Navigator } from './navigator';
import { NavigatorView, usePopGuard, useRouteAware } from './navigator_view';
import { RouteObserver } from './route_observer';
import { Route } from './route';

/**
 * The number lives in component state, so it shows whether a view survived: a view that was
 * unmounted and mounted again would start from 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function page(label: string, options: ConstructorParameters<typeof Route>[1] = {}) {
  return new Route(() => <Counter label={label} />, options);
}

/**
 * Registers its guard through the hook from inside the route's own content, as a real screen
 * would.
 */
function GuardedDialog({ allow }: { allow: () => boolean }) {
  usePopGuard(allow);
  return <p>Guarded</p>;
}

describe('NavigatorView', () => {
  it('keeps a covered page mounted with its state, hidden from the user', () => {
    const nav = new Navigator();
    void nav.push(new Route(() => <Counter label="home" />, { settings: { name: '/' } }));
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => void nav.push(new Route(() => <Counter label="detail" />)));
    // A query by role skips elements hidden from assistive technology, so null means out of reach,
    // not unmounted. The count of 1 found after the pop proves that the state was kept.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull(); // covered
    act(() => void nav.pop());
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();
  });

  it('shows a dialog over the page; a barrier tap or pop closes it with its result', async () => {
    const nav = new Navigator();
    void nav.push(new Route(() => <Counter label="home" />));
    render(<NavigatorView navigator={nav} />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = showDialog({ navigator: nav }, () => <p>Hello</p>);
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Hello');
    // The tap asks the guards asynchronously, so the dialog is still open when the click returns.
    // Waiting for the answer inside `act` lets the pop and the render that follows it finish
    // first.
    await act(async () => {
      fireEvent.click(screen.getByTestId('route-barrier'));
      await answer;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A barrier tap passes no result on, so the dialog completes with null, just like a pop
    // without a value.
    await expect(answer).resolves.toBeNull();

    act(() => {
      answer = showDialog({ navigator: nav }, () => <p>Again</p>);
    });
    act(() => void nav.pop('done'));
    await expect(answer).resolves.toBe('done');
  });

  it('names a dialog by its visible title, also one that arrives after it opened', async () => {
    const nav = new Navigator();
    void nav.push(new Route(() => <p>home</p>));
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void showDialog({ navigator: nav }, () => (
        <div>
          <h2 id="own-title">BAND IS DISCONNECTED</h2>
          <p>Reconnecting</p>
        </div>
      ));
    });
    expect(screen.getByRole('dialog', { name: 'BAND IS DISCONNECTED' })).toBeInTheDocument();
    act(() => void nav.pop());

    // Has no heading in its first render, so the dialog must pick up its name from content that
    // changes after it opened.
    function Later() {
      const [ready, setReady] = useState(false);
      return ready ? (
        <h2>WAIVER</h2>
      ) : (
        <button type="button" onClick={() => setReady(true)}>
          load
        </button>
      );
    }
    act(() => void showDialog({ navigator: nav }, () => <Later />));
    // Without a title the attribute is absent altogether, rather than pointing at an element that
    // does not exist.
    expect(screen.getByRole('dialog')).not.toHaveAttribute('aria-labelledby');
    fireEvent.click(screen.getByRole('button', { name: 'load' }));
    await vi.waitFor(() =>
      expect(screen.getByRole('dialog', { name: 'WAIVER' })).toBeInTheDocument(),
    );
  });

  it('closes a bottom sheet dragged down far enough, and lets a short drag or a control drag go', async () => {
    const nav = new Navigator();
    void nav.push(new Route(() => <Counter label="home" />));
    render(<NavigatorView navigator={nav} />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = showModalBottomSheet({ navigator: nav }, () => (
        <div>
          <p>Sheet</p>
          <input aria-label="Score" type="range" />
        </div>
      ));
    });
    const sheet = screen.getByRole('dialog');
    // A positive `dy` drags downwards: 300 moves the pointer from 500 to 800. The three events
    // share one pointer id, so they form a single gesture.
    const dragBy = (from: Element, dy: number) => {
      fireEvent.pointerDown(from, { pointerId: 1, button: 0, clientY: 500, timeStamp: 0 });
      fireEvent.pointerMove(from, { pointerId: 1, clientY: 500 + dy, timeStamp: 400 });
      fireEvent.pointerUp(from, { pointerId: 1, clientY: 500 + dy, timeStamp: 1000 });
    };
    await act(async () => dragBy(screen.getByText('Sheet'), 30));
    // The distance is the same 300 that closes the sheet below, so only the starting point, a
    // range input, can be what keeps it open.
    await act(async () => dragBy(screen.getByLabelText('Score'), 300));
    // Compares the element itself: a sheet that had closed and opened again would be a different
    // node.
    expect(screen.getByRole('dialog')).toBe(sheet);
    await act(async () => {
      dragBy(screen.getByText('Sheet'), 300);
      await answer;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(answer).resolves.toBeNull();
  });

  it('maps the browser back to the system back, which asks the guards', async () => {
    const nav = new Navigator();
    void nav.push(new Route(() => <Counter label="home" />));
    render(<NavigatorView navigator={nav} />);
    let allow = false;
    act(
      () =>
        void nav.push(new Route(() => <GuardedDialog allow={() => allow} />, { kind: 'dialog' })),
    );
    await act(async () => {
      // Dispatches the event itself instead of calling `history.back()`, whose popstate arrives
      // later and depends on the entries present.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    });
    expect(screen.getByText('Guarded')).toBeInTheDocument();
    allow = true;
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      // A timer runs after the pending promise callbacks, so the guard's answer and the pop that
      // waits for it are both done by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText('Guarded')).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  it('after a reload on its back entry, takes that entry as its own page without going back', () => {
    // Puts the history into the state a reload would leave behind. It must happen before the
    // render, as the view meets this entry when it mounts.
    window.history.replaceState({ tavoBack: true }, '');
    const back = vi.spyOn(window.history, 'back');
    const nav = new Navigator();
    void nav.push(new Route(() => <Counter label="home" />));
    // The development double mount must not go back either.
    const { unmount } = render(
      <StrictMode>
        <NavigatorView navigator={nav} />
      </StrictMode>,
    );
    expect(back).not.toHaveBeenCalled();
    // The marker is gone although nothing went back: the view cleared the entry in place and now
    // uses it for the page.
    expect(window.history.state).toBeNull();
    unmount();
    back.mockRestore();
  });

  it('tells a page through its hook when another page covers and uncovers it', () => {
    const observer = new RouteObserver();
    const nav = new Navigator(undefined, [observer]);
    const log: string[] = [];
    function Listening() {
      useRouteAware(observer, {
        didPush: () => log.push('shown'),
        didPushNext: () => log.push('covered'),
        didPopNext: () => log.push('uncovered'),
      });
      return <p>listening</p>;
    }
    // The page is on the stack before the view exists, so its hook subscribes only on mounting;
    // 'shown' is logged all the same.
    void nav.push(new Route(() => <Listening />));
    const { unmount } = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(new Route(() => <p>above</p>)));
    act(() => void nav.pop());
    // A dialog leaves the page beneath it visible, so it adds no 'covered' to the log.
    act(() => void nav.push(new Route(() => <p>dialog</p>, { kind: 'dialog' })));
    expect(log).toEqual(['shown', 'covered', 'uncovered']);
    // Unmounting must end the subscription. The page pushed afterwards covers the listening one
    // and would otherwise add a fourth entry.
    unmount();
    act(() => void nav.pop());
    void nav.push(new Route(() => null));
    expect(log).toHaveLength(3);
  });

  // The last column lists the layers from the bottom up, including the page that is fading out. In
  // the pop of several, 'post-set' first lies on 'middle'; when that goes too, it is moved onto
  // 'home'. In the last case it stays below 'detail', which takes its place.
  it.each([
    ['a pop', (nav: Navigator) => nav.pop(), ['home', 'middle', 'post-set']],
    [
      'a pop of several',
      (nav: Navigator) => nav.popUntil((r) => r.name === '/'),
      ['home', 'post-set'],
    ],
    [
      'a new page that takes its place',
      (nav: Navigator) => void nav.pushAndRemoveUntil(page('detail'), (r) => r.name === '/'),
      ['home', 'post-set', 'detail'],
    ],
  ])(
    'fades a page that faded in out after %s, keeping its view until the fade has run',
    (_case, leave, drawn) => {
      const nav = new Navigator();
      void nav.push(page('home', { settings: { name: '/' } }));
      void nav.push(page('middle'));
      void nav.push(page('post-set', { transition: 'fade' }));
      const { container } = render(<NavigatorView navigator={nav} />);
      // Raises the count to 1, so that a fading copy built afresh, showing 0, would be noticed.
      fireEvent.click(screen.getByRole('button', { name: 'post-set 0' }));
      act(() => void leave(nav));
      // Reads the layers anew on each call, in document order, and cuts the count off the text so
      // that only the label is compared.
      const layers = () =>
        [...container.querySelectorAll<HTMLElement>('.tavo-page')].map((layer) => ({
          text: layer.textContent?.replace(/ \d+$/, ''),
          exit: layer.classList.contains('tavo-exit-fade'),
          shown: layer.style.visibility !== 'hidden',
        }));
      // Off the stack at once; drawn above the route it lay on until its fade has run.
      expect(nav.routes).toHaveLength(drawn.length - 1);
      // The list of layers is one longer than the stack, because the fading page is drawn but is
      // no longer a route.
      expect(layers().map((layer) => layer.text)).toEqual(drawn);
      const leaving = layers().find((layer) => layer.text === 'post-set')!;
      expect(leaving).toEqual({ text: 'post-set', exit: true, shown: true });
      // The same view, its state kept, and out of reach.
      const layer = container.querySelector<HTMLElement>('.tavo-exit-fade')!;
      expect(layer.textContent).toBe('post-set 1');
      expect(layer.inert).toBe(true);
      // Stands in for the end of the fade; the view then reports the page as gone from the screen
      // and its layer is dropped.
      fireEvent.animationEnd(layer);
      expect(layers().map((l) => l.text)).toEqual(drawn.filter((text) => text !== 'post-set'));
    },
  );

  it('draws the first page and the one that first replaces it without an entrance', () => {
    const nav = new Navigator();
    void nav.push(new Route(() => <p>splash</p>, { settings: { name: '/' } }));
    const { container } = render(<NavigatorView navigator={nav} />);
    // Gives the entrance class of each page layer, bottom first; a layer without one would show up
    // as undefined.
    const entrance = () =>
      [...container.querySelectorAll('.tavo-page')].map((page) =>
        [...page.classList].find((name) => name.startsWith('tavo-enter-')),
      );
    expect(entrance()).toEqual(['tavo-enter-none']);
    act(() => void nav.pushReplacement(new Route(() => <p>welcome</p>)));
    expect(entrance()).toEqual(['tavo-enter-none']);
    // The page replaced here is 'welcome', not the run's first route, and the place of the first
    // screen is already taken, so 'login' gets the normal entrance.
    act(() => void nav.pushReplacement(new Route(() => <p>login</p>)));
    expect(entrance()).toEqual(['tavo-enter-standard']);
    act(() => void nav.push(new Route(() => <p>detail</p>)));
    expect(entrance()).toEqual(['tavo-enter-standard', 'tavo-enter-standard']);
  });

  it('draws a screen whose module was loaded ahead in the frame that pushes it; a failed load is tried again', async () => {
    let fail = true;
    // The loader reads `fail` on each call, so the same entry can fail once and then succeed.
    const entry = lazyScreen(() =>
      fail
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ screenRoute: () => <p>home</p> }),
    );
    await expect(entry.load()).rejects.toThrow('offline');
    fail = false;
    // Succeeds only if the rejected promise was not kept; an entry that remembered its failure
    // would reject again.
    await entry.load();
    const nav = new Navigator();
    void nav.push(new Route(() => <p>loading</p>));
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.pushReplacement(routeOf(entry)));
    // No suspension: React would hold a suspended screen back for up to 300 ms.
    expect(screen.getByText('home')).toBeInTheDocument();
  });
  it('shows the start-up picture beneath while the top page comes in or a page fades out, and takes it out once the top page covers it', async () => {
    // The picture sits in the body, outside the container React renders into, so the test creates
    // it before the render and removes it itself.
    const backdrop = document.createElement('div');
    backdrop.id = 'boot-splash';
    document.body.append(backdrop);
    // jsdom runs no CSS animations: a page's entrance runs until the test ends it.
    const entrances = new Map<Element, { finished: Promise<void>; end: () => void } | null>();
    // Has to be a plain function, as `this` is the layer being asked. An element missing from the
    // map has not been asked yet, an object is a running entrance, and null is one that has ended.
    // Testing with `has` keeps an ended entrance from starting again.
    const getAnimations = function (this: HTMLElement) {
      if (!/tavo-enter-(standard|fade)/.test(this.className)) return [];
      if (!entrances.has(this)) {
        let end = () => {};
        const finished = new Promise<void>((resolve) => (end = resolve));
        entrances.set(this, { finished, end });
      }
      const entrance = entrances.get(this);
      return entrance ? [entrance] : [];
    };
    Object.assign(HTMLElement.prototype, { getAnimations });
    // Marks the entrance as ended before its promise resolves, so code woken by that promise that
    // asks for animations again gets an empty list.
    const endEntrance = async (layer: Element) => {
      const entrance = entrances.get(layer);
      entrances.set(layer, null);
      await act(async () => entrance?.end());
    };
    try {
      const shown = () => backdrop.style.visibility !== 'hidden';
      const nav = new Navigator();
      void nav.push(page('home', { settings: { name: '/' } }));
      const { container } = render(<NavigatorView navigator={nav} />);
      const top = () => [...container.querySelectorAll('.tavo-page')].at(-1)!;
      // An empty asynchronous `act` lets promise callbacks and the updates they cause run before
      // the check.
      await act(async () => {});
      expect(shown()).toBe(false); // drawn without an entrance
      act(() => void nav.push(page('detail')));
      expect(shown()).toBe(true);
      await endEntrance(top());
      expect(shown()).toBe(false);
      // A dialog over the covering page leaves the picture out.
      act(() => void showDialog({ navigator: nav }, () => <p>Hello</p>));
      await act(async () => {});
      expect(shown()).toBe(false);
      act(() => void nav.pop());
      act(() => void nav.push(page('post-set', { transition: 'fade' })));
      // Checked without waiting: the picture must be back as soon as the page is pushed, since a
      // page that is fading in does not cover what lies beneath.
      expect(shown()).toBe(true);
      await endEntrance(top());
      expect(shown()).toBe(false);
      act(() => void nav.pop());
      // 'home' is on top again, but the page above it is still fading, so the picture stays until
      // that fade has ended.
      expect(shown()).toBe(true); // fading out
      fireEvent.animationEnd(container.querySelector('.tavo-exit-fade')!);
      await act(async () => {});
      expect(shown()).toBe(false);
    } finally {
      // The stub sits on the shared prototype, so it is removed even when a check fails; otherwise
      // later tests in this environment would see it.
      Reflect.deleteProperty(HTMLElement.prototype, 'getAnimations');
      backdrop.remove();
    }
  });
});
