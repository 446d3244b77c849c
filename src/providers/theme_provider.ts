// The theme choice: follow the device, light or dark; stored for the next start. Also whether the
// system asks for more contrast (not stored: the system's setting, followed while the app runs).
import { moreContrastNow, watchMoreContrast } from '../platform/contrast';
import * as store from '../platform/secure_store';
import { ChangeNotifier } from './notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

export class ThemeProvider extends ChangeNotifier {
  private _mode: ThemeMode = 'system';
  private _moreContrast = moreContrastNow();
  private _unwatch: (() => void) | null = null;

  get mode(): ThemeMode {
    return this._mode;
  }

  /** True when the system asks for more contrast (darker colours of meaning). */
  get moreContrast(): boolean {
    return this._moreContrast;
  }

  async load(): Promise<void> {
    this._unwatch ??= watchMoreContrast((more) => {
      if (more === this._moreContrast) return;
      this._moreContrast = more;
      this.notifyListeners();
    });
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
