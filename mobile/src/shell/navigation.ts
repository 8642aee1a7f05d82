import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { ApiClient } from '../api/ApiClient';
import type { SalesDocument } from '../documents/SalesDocument';
import type { AppConfig } from './AppConfig';

/** The screens of the app and what each is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Login: { config: AppConfig };
  /** `config` is the login screen's, kept for a logout whose reload of it fails. */
  Dashboard: { client: ApiClient; fullName: string; config: AppConfig };
  DocumentForm: { client: ApiClient; document: SalesDocument; resultKey: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

type WithResultKey = {
  [N in keyof RootStackParamList]: RootStackParamList[N] extends { resultKey: string } ? N : never;
}[keyof RootStackParamList];

const waiting = new Map<string, (result: unknown) => void>();
let nextKey = 0;

/**
 * Pushes a screen and resolves with what it closes with: the value it passes to
 * `settleResult`, or undefined when it leaves in any other way.
 */
export function pushForResult<Name extends WithResultKey>(
  navigation: RootNavigation,
  name: Name,
  params: Omit<RootStackParamList[Name], 'resultKey'>,
): Promise<unknown> {
  const resultKey = `result-${++nextKey}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve);
    // The key's type is narrowed per screen; the cast only restates what WithResultKey checked.
    (navigation.push as (screen: Name, p: RootStackParamList[Name]) => void)(name, {
      ...params,
      resultKey,
    } as RootStackParamList[Name]);
  });
}

/** Settles the result of a pushed screen; only the first settlement counts. */
export function settleResult(resultKey: string, result: unknown): void {
  const resolve = waiting.get(resultKey);
  if (resolve) {
    waiting.delete(resultKey);
    resolve(result);
  }
}
