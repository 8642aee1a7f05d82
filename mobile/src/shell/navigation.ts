import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { SalesDocument } from '../documents/SalesDocument';

/**
 * The screens of the app and the plain values each is opened with. The live objects they
 * share (the configuration, the session's client) are in the session; what a pushed screen
 * works on is kept with its call, under the key its parameters carry.
 */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Dashboard: undefined;
  DocumentForm: { call: string };
};

/** What each screen pushed for a result is handed. */
export type ScreenInputs = {
  DocumentForm: { document: SalesDocument };
};

/** A save still running when the form was left: whoever opened the form takes over its outcome. */
export interface SaveUnderWay {
  saving: Promise<void>;
  /** Sends the same document again, as after a relogin: a creation under the same key. */
  again: () => Promise<void>;
}

/**
 * What each screen pushed for a result closes with: the form, true after a save, the save
 * under way when it was left during one, nothing when it was left otherwise.
 */
export type ScreenResults = {
  DocumentForm: true | SaveUnderWay | undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

interface Call {
  input: unknown;
  resolve: (result: unknown) => void;
}

const calls = new Map<string, Call>();
let nextKey = 0;

/**
 * Pushes a screen with what it works on and resolves with what it closes with: the value it
 * passes to `settleResult`, or undefined when it leaves in any other way.
 */
export function pushForResult<Name extends keyof ScreenInputs>(
  navigation: RootNavigation,
  name: Name,
  input: ScreenInputs[Name],
): Promise<ScreenResults[Name]> {
  const call = `call-${++nextKey}`;
  return new Promise((resolve) => {
    // The screen named settles its call with one of its results.
    calls.set(call, { input, resolve: resolve as (result: unknown) => void });
    // Every screen of ScreenInputs is opened with its call alone, which the cast restates.
    (navigation.push as (screen: Name, params: { call: string }) => void)(name, { call });
  });
}

/** What the screen pushed under `call` works on; the screen reads it once, as it opens. */
export function screenInput<Name extends keyof ScreenInputs>(
  _name: Name,
  call: string,
): ScreenInputs[Name] {
  const found = calls.get(call);
  if (!found) throw new Error(`Écran ouvert sans son objet : ${call}`);
  // pushForResult stored it for this screen's name.
  return found.input as ScreenInputs[Name];
}

/** Settles the result of a pushed screen; only the first settlement counts. */
export function settleResult(call: string, result: ScreenResults[keyof ScreenResults]): void {
  const found = calls.get(call);
  if (found) {
    calls.delete(call);
    found.resolve(result);
  }
}
