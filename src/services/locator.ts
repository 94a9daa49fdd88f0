/** The app-wide registry of services, each built lazily on first look-up. */
type Factory<T> = () => T;

export class ServiceLocator {
  private readonly factories = new Map<string, Factory<unknown>>();
  private readonly instances = new Map<string, unknown>();

  registerLazySingleton<T>(name: string, factory: Factory<T>): void {
    this.factories.set(name, factory);
    // Registering a name again drops the built instance, so the next get() runs the new factory;
    // callers already holding the old object keep it.
    this.instances.delete(name);
  }

  get<T>(name: string): T {
    // Asks for the key, not the value, so a factory that returns undefined still runs once.
    if (!this.instances.has(name)) {
      const factory = this.factories.get(name);
      if (!factory) throw new Error(`no service registered as ${name}`);
      this.instances.set(name, factory());
    }
    return this.instances.get(name) as T;
  }

  isRegistered(name: string): boolean {
    return this.factories.has(name);
  }
}

export const locator = new ServiceLocator();
