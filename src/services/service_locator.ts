/**
 * The app's service locator. A service is registered and fetched under a token: a
 * class (abstract classes included, so `DatabaseInterface` can stand for whichever
 * implementation is registered) or a named token for things that are not classes.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyConstructor<T> = abstract new (...args: any[]) => T;

export class ServiceToken<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export type ServiceKey<T> = AnyConstructor<T> | ServiceToken<T>;

type Entry = { kind: 'instance'; value: unknown } | { kind: 'lazy'; factory: () => unknown };

export class ServiceNotRegisteredError extends Error {
  constructor(key: ServiceKey<unknown>) {
    super(`No ${key.name} is registered in the service locator`);
    this.name = 'ServiceNotRegisteredError';
  }
}

export class ServiceLocator {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): T {
    this.ensureFree(key);
    this.entries.set(key, { kind: 'instance', value: instance });
    return instance;
  }

  /** The factory runs on the first `get`, once. */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.ensureFree(key);
    this.entries.set(key, { kind: 'lazy', factory });
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new ServiceNotRegisteredError(key);
    if (entry.kind === 'instance') return entry.value as T;
    const value = entry.factory();
    this.entries.set(key, { kind: 'instance', value });
    return value as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  unregister(key: ServiceKey<unknown>): void {
    if (!this.entries.delete(key)) throw new ServiceNotRegisteredError(key);
  }

  reset(): void {
    this.entries.clear();
  }

  private ensureFree(key: ServiceKey<unknown>): void {
    if (this.entries.has(key)) {
      throw new Error(`${key.name} is already registered in the service locator`);
    }
  }
}

/** The process-wide locator that the entry point fills. */
export const locator = new ServiceLocator();
