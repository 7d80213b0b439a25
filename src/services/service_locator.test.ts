/*
 * Exercises the service locator with an abstract class, a concrete class and a named token as
 * keys. Each test makes its own locator, so registrations never reach the shared one or another
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceLocator, ServiceNotRegisteredError, ServiceToken } from './service_locator';

abstract class DatabaseInterface {
  abstract name(): string;
}
class MemoryDatabase extends DatabaseInterface {
  name() {
    return 'memory';
  }
}
class Clock {}
/**
 * A string has no class of its own to serve as key, so the token object stands in; lookup goes by
 * that object, not by its name.
 */
const apiBase = new ServiceToken<string>('ApiBase');

describe('ServiceLocator', () => {
  it('hands out a singleton under an abstract type, and a named token', () => {
    const locator = new ServiceLocator();
    const db = new MemoryDatabase();
    locator.registerSingleton(DatabaseInterface, db);
    locator.registerSingleton(apiBase, 'http://127.0.0.1');
    expect(locator.get(DatabaseInterface)).toBe(db);
    expect(locator.get(apiBase)).toBe('http://127.0.0.1');
  });

  it('creates a lazy singleton on first get, once', () => {
    const locator = new ServiceLocator();
    const factory = vi.fn(() => new Clock());
    locator.registerLazySingleton(Clock, factory);
    expect(factory).not.toHaveBeenCalled();
    // A lazy entry counts as registered before its factory has run; the first `get` then replaces
    // it with the created instance.
    expect(locator.isRegistered(Clock)).toBe(true);
    expect(locator.get(Clock)).toBe(locator.get(Clock));
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('names the missing type, refuses a second registration, and forgets on unregister and reset', () => {
    const locator = new ServiceLocator();
    // Given an error object, `toThrow` compares the message, which is why the wording is also
    // pinned down below.
    expect(() => locator.get(DatabaseInterface)).toThrow(
      new ServiceNotRegisteredError(DatabaseInterface),
    );
    expect(() => locator.get(DatabaseInterface)).toThrow(
      'No DatabaseInterface is registered in the service locator',
    );

    locator.registerSingleton(DatabaseInterface, new MemoryDatabase());
    expect(() => locator.registerSingleton(DatabaseInterface, new MemoryDatabase())).toThrow(
      'DatabaseInterface is already registered',
    );
    locator.unregister(DatabaseInterface);
    expect(locator.isRegistered(DatabaseInterface)).toBe(false);
    // Registering returns the instance it was given, so the next check shows that the new
    // database, not the unregistered one, is handed out.
    const replacement = locator.registerSingleton(DatabaseInterface, new MemoryDatabase());
    expect(locator.get(DatabaseInterface)).toBe(replacement);

    // Adds a lazy entry beside the instance, so the reset is seen to clear both kinds.
    locator.registerLazySingleton(Clock, () => new Clock());
    locator.reset();
    expect(locator.isRegistered(DatabaseInterface)).toBe(false);
    expect(locator.isRegistered(Clock)).toBe(false);
  });
});
