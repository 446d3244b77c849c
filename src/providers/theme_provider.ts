// The theme choice: follow the device, light or dark; stored for the next start.
import * as store from '../platform/secure_store';
import { ChangeNotifier } from './notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

export class ThemeProvider extends ChangeNotifier {
  private _mode: ThemeMode = 'system';

  get mode(): ThemeMode {
    return this._mode;
  }

  async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await store.readValue('theme_mode');
    } catch {
      return;
    }
    this._mode = stored === 'dark' ? 'dark' : stored === 'light' ? 'light' : 'system';
    this.notifyListeners();
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this._mode = mode;
    this.notifyListeners();
    try {
      await store.writeValue('theme_mode', mode);
    } catch {
      // The choice holds for this run; it is just not remembered.
    }
  }
}
