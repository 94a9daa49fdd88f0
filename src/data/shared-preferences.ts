import { platform } from '../platform/env';

const CONFIRMED = 'confirmed';

/** The one boolean preference: the terms of use were accepted. */
export class MySharedPreferences {
  static readonly instance = new MySharedPreferences();

  private constructor() {}

  async getBooleanValue(): Promise<boolean> {
    return (await platform().preferences.get(CONFIRMED)) === 'true';
  }

  async setBooleanValue(): Promise<void> {
    await platform().preferences.set(CONFIRMED, 'true');
  }
}
