import { type ReactNode, createContext, useContext, useMemo, useState } from 'react';

import type { ApiClient } from '../api/ApiClient';
import type { AppConfig } from './AppConfig';

/**
 * What the screens of a run share by reference: the configuration that the login screen
 * offers, and once logged in the session's client, which every screen after the login uses,
 * and the user's name.
 */
export interface Session {
  /** Set by the start screen once read, and by a logout that reads it again. */
  config: AppConfig | null;
  /** Set by a successful login; the next login replaces it. */
  client: ApiClient | null;
  fullName: string;
}

interface SessionContextValue extends Session {
  /** The configuration that the next login screen offers. */
  setConfig: (config: AppConfig) => void;
  /** The session of a successful login, for the screens after it. */
  signIn: (client: ApiClient, fullName: string) => void;
}

const SessionContext = createContext<SessionContextValue | null>(null);

const NO_SESSION: Session = { config: null, client: null, fullName: '' };

/**
 * Holds the session for the screens, which the navigation hands nothing but plain values.
 * A logout leaves the logged-out client in place, holding no token, until the next login
 * replaces it: the dashboard that is leaving still draws with it.
 */
export function SessionProvider({
  initial,
  children,
}: {
  /** A session to start with, as tests set up a screen of a logged-in user. */
  initial?: Partial<Session>;
  children: ReactNode;
}) {
  const [session, setSession] = useState<Session>(() => ({ ...NO_SESSION, ...initial }));
  const changes = useMemo<Pick<SessionContextValue, 'setConfig' | 'signIn'>>(
    () => ({
      setConfig: (config) => setSession((current) => ({ ...current, config })),
      signIn: (client, fullName) => setSession((current) => ({ ...current, client, fullName })),
    }),
    [],
  );
  const value = useMemo(() => ({ ...session, ...changes }), [session, changes]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The session and the ways to change it. */
export function useSession(): SessionContextValue {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs a SessionProvider above it');
  return session;
}

/** The configuration of the login screen; the start screen sets it before opening one. */
export function useAppConfig(): AppConfig {
  const { config } = useSession();
  if (!config) throw new Error('No configuration has been read yet');
  return config;
}

/** The logged-in session, for the screens after the login, with the login screen's configuration. */
export function useSignedIn(): { client: ApiClient; fullName: string; config: AppConfig } {
  const { client, fullName, config } = useSession();
  if (!client || !config) throw new Error('No one has logged in yet');
  return { client, fullName, config };
}
