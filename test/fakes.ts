// In-memory stand-ins for native modules, shared by the jest setup and the tests.

class FakeSecureStore {
  values = new Map<string, string>();
  /** When set, every call rejects with it. */
  failure: Error | null = null;

  reset(): void {
    this.values.clear();
    this.failure = null;
  }

  async get(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

export const fakeSecureStore = new FakeSecureStore();
