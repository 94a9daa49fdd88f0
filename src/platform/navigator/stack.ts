/**
 * The screen stack of the app, without any view: routes, their results, the
 * pop guards and the events of every change of the visible route. The page
 * type is left open so that the stack can be driven and tested without React.
 */
import { Listeners } from '../listeners';

/** The root screen's route; "/home" shows the same screen. */
export const ROUTE_ROOT = '/';
export const ROUTE_HOME = '/home';
export const ROUTE_HELP = '/help';
/** The name the contact form is pushed under. */
export const ROUTE_CONTACT_US = 'ContactUs';

export interface Route<P> {
  /** Unique for the life of the stack; a key for the route's view. */
  readonly id: number;
  /** The route's name, or null for an unnamed page route. */
  readonly name: string | null;
  readonly page: P;
  /**
   * An overlay (a dialog) is drawn over the route below it, which stays
   * visible; a page route covers everything beneath it.
   */
  readonly overlay: boolean;
}

export interface PushOptions {
  name?: string;
  overlay?: boolean;
}

export type RouteAction = 'push' | 'pop' | 'replace';

/** One change of the visible route. */
export interface RouteChange<P> {
  action: RouteAction;
  visible: Route<P>;
  /** The route that was visible before, or null at the very first route. */
  previous: Route<P> | null;
}

export type NavigatorObserver<P> = (change: RouteChange<P>) => void;

/** Answers a system back request: true lets it pop the route. */
export type PopGuard = () => boolean;

export type RouteTable<P> = Readonly<Record<string, () => P>>;

export interface NavigatorOptions<P> {
  routes: RouteTable<P>;
  /** The first route's name; "/" by default. */
  initialRoute?: string;
  /** Observers that also see the first route appear. */
  observers?: NavigatorObserver<P>[];
}

interface Entry<P> {
  route: Route<P>;
  resolve: (value: unknown) => void;
  guard: PopGuard | null;
  /** The address the route's screen is reached by (a path under the app), or null. */
  address: string | null;
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`no route named ${name}`);
    this.name = 'UnknownRouteError';
  }
}

export class NavigatorCore<P> {
  private readonly routes: RouteTable<P>;
  private entries: Entry<P>[] = [];
  private snapshot: readonly Route<P>[] = [];
  private readonly observers = new Listeners<[RouteChange<P>]>();
  private readonly listeners = new Listeners();
  private nextId = 1;

  /**
   * True while the platform reports a back gesture being dragged; a system
   * back request is refused meanwhile.
   */
  userGestureInProgress = false;

  constructor(options: NavigatorOptions<P>) {
    this.routes = options.routes;
    for (const observer of options.observers ?? []) this.observers.add(observer);
    const initial = options.initialRoute ?? ROUTE_ROOT;
    this.entries = [this.entry(this.build(initial), initial, false, () => undefined)];
    this.changed('push', null);
  }

  /** Shows the page above the current one; completes with the value it is popped with. */
  push<T = unknown>(page: P, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const previous = this.visible();
      this.entries = [...this.entries, this.entry(page, options.name ?? null, options.overlay ?? false, resolve as (v: unknown) => void)];
      this.changed('push', previous);
    });
  }

  /**
   * Shows the pages above the current one, the last on top, as if each were
   * pushed in turn (a screen opened with the screen it belongs to beneath
   * it); each promise completes when its page is popped.
   */
  pushAll<T = unknown>(pages: readonly P[]): Promise<T | undefined>[] {
    return pages.map((page) => this.push<T>(page));
  }

  /** Pushes the page of a named route. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.build(name), { name });
  }

  /** True when there is a screen below the visible one. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Pops the visible route directly, completing its push with the value. The
   * first route is never popped: the result then is false.
   */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed('pop', top.route);
    top.resolve(value);
    return true;
  }

  /** Pops the given route when it is the visible one (a screen's own back button). */
  popRoute(route: Route<P>, value?: unknown): boolean {
    return this.visible().id === route.id && this.pop(value);
  }

  /**
   * A system back request (the browser's or the device's back button): the
   * visible route's guard decides, and without a guard it is allowed.
   */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1];
    if (top.guard !== null && !top.guard()) return false;
    return this.pop();
  }

  /** Pops every route above the first in one step. */
  popUntilFirst(): void {
    if (!this.canPop()) return;
    const removed = this.entries.slice(1);
    const previous = this.visible();
    this.entries = this.entries.slice(0, 1);
    this.changed('pop', previous);
    for (const entry of removed) entry.resolve(undefined);
  }

  /** Removes every route and shows the page as the only one. */
  clearAndPush(page: P, options: PushOptions = {}): void {
    const removed = this.entries;
    const previous = this.visible();
    this.entries = [this.entry(page, options.name ?? null, false, () => undefined)];
    this.changed('replace', previous);
    for (const entry of removed) entry.resolve(undefined);
  }

  clearAndPushNamed(name: string): void {
    this.clearAndPush(this.build(name), { name });
  }

  /**
   * Sets the address of a route's screen, which the browser then shows while
   * it is the visible one; null for a screen without one.
   */
  setAddress(route: Route<P>, address: string | null): void {
    const entry = this.entries.find((e) => e.route.id === route.id);
    if (entry === undefined || entry.address === address) return;
    entry.address = address;
    this.listeners.emit();
  }

  /** The address of the visible screen (a dialog shows the one of the screen beneath it), or null when it has none. */
  visibleAddress(): string | null {
    return this.shownAddress(this.entries.length - 1);
  }

  /**
   * The address shown while the route at `depth` (0 for the first) is on
   * top: its own, or for a dialog the one of the screen beneath it.
   */
  shownAddress(depth: number): string | null {
    let i = Math.min(depth, this.entries.length - 1);
    while (i > 0 && this.entries[i].route.overlay) i--;
    return i < 0 ? null : this.entries[i].address;
  }

  /** Each route's own address, from the first route to the visible one: null for one without (a dialog has none of its own). */
  routeAddresses(): (string | null)[] {
    return this.entries.map((e) => e.address);
  }

  /** The own address of the route at `depth` (0 for the first); null for one without, or past the top. */
  routeAddress(depth: number): string | null {
    return this.entries[depth]?.address ?? null;
  }

  /** Sets the guard of a route for system back requests; returns its removal. */
  setPopGuard(route: Route<P>, guard: PopGuard): () => void {
    const entry = this.entries.find((e) => e.route.id === route.id);
    if (entry === undefined) return () => undefined;
    entry.guard = guard;
    return () => {
      if (entry.guard === guard) entry.guard = null;
    };
  }

  visible(): Route<P> {
    return this.entries[this.entries.length - 1].route;
  }

  /** Observers see every change of the visible route; returns the removal. */
  addObserver(observer: NavigatorObserver<P>): () => void {
    return this.observers.add(observer);
  }

  /** For `useSyncExternalStore`: called after every change of the stack. */
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The routes from the first to the visible one; a new array after each change. */
  getSnapshot = (): readonly Route<P>[] => this.snapshot;

  private build(name: string): P {
    const builder = this.routes[name];
    if (builder === undefined) throw new UnknownRouteError(name);
    return builder();
  }

  private entry(page: P, name: string | null, overlay: boolean, resolve: (v: unknown) => void): Entry<P> {
    return { route: { id: this.nextId++, name, page, overlay }, resolve, guard: null, address: null };
  }

  private changed(action: RouteAction, previous: Route<P> | null): void {
    this.snapshot = this.entries.map((e) => e.route);
    this.listeners.emit();
    this.observers.emit({ action, visible: this.visible(), previous });
  }
}
