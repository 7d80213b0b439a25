import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type RefObject,
  type ReactNode,
} from 'react';
import { TavoLogger } from '../helpers/tavo_logger';
import type { Navigator } from './navigator';
import type { PopGuard, Route } from './route';
import type { RouteAware, RouteObserver } from './route_observer';
import './navigator_view.css';

const RouteContext = createContext<Route | null>(null);

/** The route this view is built in; null outside the navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Subscribes the enclosing page to the route observer while the view lives, so it
 * learns when another page covers it or goes away. The callbacks may change between
 * renders; the latest ones are called.
 */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useRoute();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    if (!route) return undefined;
    const forwarder: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(forwarder, route);
    return () => observer.unsubscribe(forwarder);
  }, [observer, route]);
}

/** A back guard on the enclosing route while the view lives (the system back and barrier taps). */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => route?.addPopGuard(() => latest.current()), [route]);
}

const BACK_MARK = 'tavoBack';

function onBackEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && BACK_MARK in state;
}

/**
 * history.back() lands later, at a popstate: until then history.state still shows our
 * entry, and a second sync would go back again, past the app's own page. Kept for the
 * page, not per view: a view mounted again meanwhile (React's development double mount)
 * must not go back a second time.
 */
let ownBackPending = false;

/**
 * Maps the browser's back button to the system back. While a route can be popped the
 * history holds one extra entry of ours; going back from it asks the navigator, which
 * consults the top route's guards, and the entry is put back while a route remains.
 *
 * A reload starts on whatever entry the page was on, often our extra one, with a fresh
 * stack that cannot pop. That entry becomes the app's own page in place: going back from
 * it would be a navigation of its own, which leaves a tab with earlier history for the
 * earlier page, or loads the app once more.
 */
function useBrowserBack(navigator: Navigator): void {
  useEffect(() => {
    const sync = () => {
      if (ownBackPending) return;
      if (navigator.canPop() && !onBackEntry()) {
        window.history.pushState({ [BACK_MARK]: true }, '');
      } else if (!navigator.canPop() && onBackEntry()) {
        ownBackPending = true;
        window.history.back();
      }
    };
    const onPopState = () => {
      if (ownBackPending) {
        ownBackPending = false;
        // The stack may have changed while our back was on its way.
        sync();
        return;
      }
      navigator
        .maybePop()
        .then(sync)
        .catch((error: unknown) => TavoLogger.instance().e('The system back failed', error));
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = navigator.subscribe(sync);
    if (!ownBackPending && !navigator.canPop() && onBackEntry()) {
      window.history.replaceState(null, '');
    }
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [navigator]);
}

/** A drag that starts on one of these moves the control, not the sheet. */
const DRAG_EXEMPT = 'input, textarea, select, [role="slider"], .MuiSlider-root';
/** A drag down past this share of the sheet's height, or this fast, closes it. */
const DISMISS_SHARE = 0.25;
const MIN_DISMISS_PX = 80;
const FLING_PX_PER_MS = 0.7;

/** Whether the element lies in a list that scrolls on its own (a picker wheel) inside the sheet. */
function inScroller(element: Element, sheet: Element): boolean {
  for (let node: Element | null = element; node && node !== sheet; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      return true;
    }
  }
  return false;
}

interface SheetDrag {
  pointer: number;
  startY: number;
  lastY: number;
  lastAt: number;
}

/**
 * A bottom sheet follows a pointer that drags it down; let go far or fast enough, it
 * asks to close (the route's guards may refuse), otherwise it slides back.
 */
function SheetBody({
  route,
  navigator,
  children,
}: {
  route: Route;
  navigator: Navigator;
  children: ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<SheetDrag | null>(null);
  const box = useRef<HTMLDivElement>(null);
  useModalBox(box);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (event.button !== 0 || target.closest(DRAG_EXEMPT)) return;
    if (inScroller(target, event.currentTarget)) return;
    const { pointerId: pointer, clientY: y, timeStamp: at } = event;
    drag.current = { pointer, startY: y, lastY: y, lastAt: at };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    const dy = Math.max(0, event.clientY - current.startY);
    if (dy > 0 && !event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.setPointerCapture(event.pointerId);
      setDragging(true);
    }
    current.lastY = event.clientY;
    current.lastAt = event.timeStamp;
    setOffset(dy);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    const dy = Math.max(0, event.clientY - current.startY);
    const speed = (event.clientY - current.lastY) / Math.max(1, event.timeStamp - current.lastAt);
    const height = event.currentTarget.getBoundingClientRect().height;
    const far = dy >= Math.max(MIN_DISMISS_PX, height * DISMISS_SHARE);
    if (dy > 0 && (far || speed > FLING_PX_PER_MS) && navigator.isCurrent(route)) {
      navigator
        .maybePop()
        .then((closed) => {
          if (!closed) setOffset(0);
        })
        .catch((error: unknown) => TavoLogger.instance().e('Closing the sheet failed', error));
      return;
    }
    setOffset(0);
  };
  return (
    <div
      ref={box}
      className="tavo-sheet-body"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: dragging ? 'none' : 'transform 200ms ease-out',
      }}
    >
      {children}
    </div>
  );
}

/** What a route's content is drawn within (the shell puts its theme there). */
export type RouteContentWrapper = (route: Route, content: ReactNode) => ReactNode;

const unwrapped: RouteContentWrapper = (_route, content) => content;

const DIALOG_TITLE = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/**
 * What a dialog's or a sheet's box does for a screen reader and a keyboard: the first
 * heading inside it names it (given an id when it has none, looked up again whenever the
 * content changes); it takes the focus as it opens, unless its content has taken it, and
 * hands it back to where it was as it closes (the routes beneath are inert meanwhile).
 */
function useModalBox(box: RefObject<HTMLDivElement | null>) {
  const fallbackId = useId();
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const name = () => {
      const title = element.querySelector(DIALOG_TITLE);
      if (title === null) {
        element.removeAttribute('aria-labelledby');
        return;
      }
      if (title.id === '') title.id = `${fallbackId}-title`;
      if (element.getAttribute('aria-labelledby') !== title.id) {
        element.setAttribute('aria-labelledby', title.id);
      }
    };
    name();
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [box, fallbackId]);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const opener = document.activeElement;
    if (!element.contains(opener)) element.focus({ preventScroll: true });
    return () => {
      // Once the commit that closes it has made the routes beneath live again.
      queueMicrotask(() => {
        if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
          opener.focus({ preventScroll: true });
        }
      });
    };
  }, [box]);
}

/** A dialog's box, named by its visible title (see `useModalBox`). */
function DialogBody({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useModalBox(box);
  return (
    <div ref={box} className="tavo-dialog-body" role="dialog" aria-modal="true" tabIndex={-1}>
      {children}
    </div>
  );
}

/** How long a page that faded in takes to fade out (as `.tavo-exit-fade`). */
export const FADE_OUT_MS = 200;

function RouteLayer({
  route,
  navigator,
  covered,
  hidden,
  leaving = false,
  wrapContent,
}: {
  route: Route;
  navigator: Navigator;
  covered: boolean;
  hidden: boolean;
  leaving?: boolean;
  wrapContent: RouteContentWrapper;
}) {
  // The fade-out's end; a timer too, for a page whose animation never runs (reduced motion).
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => navigator.leftScreen(route), FADE_OUT_MS + 50);
    return () => clearTimeout(timer);
  }, [leaving, navigator, route]);
  const content = (
    <RouteContext.Provider value={route}>
      {wrapContent(route, route.builder(route))}
    </RouteContext.Provider>
  );
  const common = {
    'data-route': route.name ?? '',
    inert: covered,
    'aria-hidden': covered || undefined,
  };
  if (route.kind === 'page') {
    return (
      <div
        {...common}
        className={
          leaving
            ? 'tavo-route tavo-page tavo-exit-fade'
            : `tavo-route tavo-page tavo-enter-${navigator.entersWithoutTransition(route) ? 'none' : route.transition}`
        }
        style={hidden ? { visibility: 'hidden' } : undefined}
        onAnimationEnd={
          leaving
            ? (event) => {
                if (event.target === event.currentTarget) navigator.leftScreen(route);
              }
            : undefined
        }
      >
        {content}
      </div>
    );
  }
  const tapBarrier = () => {
    navigator
      .barrierTapped(route)
      .catch((error: unknown) => TavoLogger.instance().e('Closing the dialog failed', error));
  };
  return (
    <div
      {...common}
      className={`tavo-route tavo-${route.kind} tavo-enter-fade`}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      <div
        className="tavo-barrier"
        data-testid="route-barrier"
        style={{ background: route.barrierColor }}
        onClick={tapBarrier}
      />
      {route.kind === 'dialog' ? (
        <DialogBody>{content}</DialogBody>
      ) : (
        <SheetBody route={route} navigator={navigator}>
          {content}
        </SheetBody>
      )}
    </div>
  );
}

/**
 * Escape on a keyboard: a tap outside the top dialog or sheet, so it closes what a tap
 * outside closes. A control that takes Escape itself (an open menu) keeps it.
 */
function useEscapeTapsBarrier(navigator: Navigator): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const route = navigator.currentRoute;
      if (!route || route.kind === 'page') return;
      navigator
        .barrierTapped(route)
        .catch((error: unknown) => TavoLogger.instance().e('Closing the dialog failed', error));
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);
}

/**
 * index.html's start-up picture lies under the routes as their backdrop: a page slides or
 * fades in over it, and fades out to it. Once the top page has come in and none is leaving,
 * that page (opaque, as large as the navigator, which is as large as the picture) covers it
 * all, and the picture leaves the rendering until a route moves again: painted and
 * composited under every frame, it made each of a screen's updates dearer.
 */
function useBackdropWhileRoutesMove(view: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const backdrop = document.getElementById('boot-splash');
    const root = view.current;
    if (backdrop === null || root === null) return undefined;
    const pages = [...root.querySelectorAll<HTMLElement>(':scope > .tavo-page')];
    const leaving = pages.some((page) => page.classList.contains('tavo-exit-fade'));
    const top = pages.at(-1);
    const show = (shown: boolean) => {
      backdrop.style.visibility = shown ? '' : 'hidden';
    };
    if (top === undefined || leaving || typeof top.getAnimations !== 'function') {
      show(true);
      return undefined;
    }
    // The top page's entrance, if it has one; asking for it brings its style up to date.
    const entrance = top.getAnimations();
    if (entrance.length === 0) {
      show(false);
      return undefined;
    }
    show(true);
    let current = true;
    Promise.all(entrance.map((animation) => animation.finished)).then(
      () => {
        if (current) show(false);
      },
      // Cancelled: the route that cancelled it renders the view again.
      () => undefined,
    );
    return () => {
      current = false;
    };
  });
}

/**
 * Renders the navigator's stack: every route stays mounted, so covered pages keep
 * their state; pages under the topmost page are hidden, dialogs and sheets show the
 * routes beneath them through their barrier; overlay entries lie above everything.
 */
export function NavigatorView({
  navigator,
  wrapContent = unwrapped,
}: {
  navigator: Navigator;
  wrapContent?: RouteContentWrapper;
}): ReactNode {
  useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.version,
  );
  useBrowserBack(navigator);
  useEscapeTapsBarrier(navigator);
  const view = useRef<HTMLDivElement>(null);
  useBackdropWhileRoutesMove(view);
  const routes = navigator.routes;
  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.isPage) topPage = index;
  });
  // A page fading out is drawn just above the route it lay on, in one list with the stack,
  // so that it keeps its view (and its state) from the stack to its fade-out.
  const leavingAbove = (above: Route | null) =>
    navigator.leaving
      .filter((entry) => entry.above === above)
      .map(({ route }) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          covered
          hidden={false}
          leaving
          wrapContent={wrapContent}
        />
      ));
  return (
    <div ref={view} className="tavo-navigator">
      {[
        ...leavingAbove(null),
        ...routes.flatMap((route, index) => [
          <RouteLayer
            key={route.id}
            route={route}
            navigator={navigator}
            covered={index < routes.length - 1}
            hidden={index < topPage}
            wrapContent={wrapContent}
          />,
          ...leavingAbove(route),
        ]),
      ]}
      {navigator.overlay.entries.map((entry) => (
        <div key={`overlay-${entry.id}`} className="tavo-overlay-entry">
          {entry.builder()}
        </div>
      ))}
    </div>
  );
}
