// Makes the two long-lived state holders reachable from every screen, created on first read.
import React, { createContext, useContext, useState } from 'react';
import { AuthProvider } from './auth_provider';
import { useWatch } from './notifier';
import { ThemeProvider } from './theme_provider';

/**
 * The getters build each holder on first read and start its loading then. A holder that is not
 * read is not created, and later reads give the same instance.
 */
export class Holders {
  private _auth: AuthProvider | undefined;
  private _theme: ThemeProvider | undefined;

  constructor(
    private readonly makeAuth: () => AuthProvider = () => new AuthProvider(),
    private readonly makeTheme: () => ThemeProvider = () => new ThemeProvider(),
  ) {}

  get auth(): AuthProvider {
    // The field is filled before bootstrap starts, so a read made while it runs finds this
    // instance and does not start a second one.
    if (!this._auth) {
      this._auth = this.makeAuth();
      void this._auth.bootstrap();
    }
    return this._auth;
  }

  get theme(): ThemeProvider {
    if (!this._theme) {
      this._theme = this.makeTheme();
      void this._theme.load();
    }
    return this._theme;
  }
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersScope({ holders, children }: { holders?: Holders; children: React.ReactNode }) {
  // The initializer runs only on the first render, so the scope keeps one Holders for its whole
  // life. A different holders prop passed later has no effect.
  const [value] = useState(() => holders ?? new Holders());
  return <HoldersContext.Provider value={value}>{children}</HoldersContext.Provider>;
}

function useHolders(): Holders {
  const h = useContext(HoldersContext);
  // Fails at once with a clear message, where a null would only surface later inside a screen.
  if (!h) throw new Error('HoldersScope is missing above this screen');
  return h;
}

/** The session holder, read once (for actions). */
export function useAuthProvider(): AuthProvider {
  return useHolders().auth;
}

/** The session holder, watched: the caller redraws after each change. */
export function useAuthWatch(): AuthProvider {
  return useWatch(useHolders().auth);
}

export function useThemeProvider(): ThemeProvider {
  return useHolders().theme;
}

export function useThemeWatch(): ThemeProvider {
  return useWatch(useHolders().theme);
}
