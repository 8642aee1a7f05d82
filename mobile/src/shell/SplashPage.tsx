import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { imageSource } from '../platform/assets';
import { dismissStartScreen } from '../platform/startScreen';
import { Spinner } from '../ui/Spinner';
import { useAppTheme } from '../ui/theme';
import { AppConfig } from './AppConfig';
import { APP_LOGO, APP_TITLE } from './brand';
import { errorText } from './errorText';
import type { ScreenProps } from './navigation';
import { useSession } from './session';
import { useIsMounted } from './useIsMounted';

/** How long the start screen stays once the configuration has been read. */
export const SPLASH_PAUSE_MS = 900;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The first screen: the logo while the configuration is read, then, 900 ms after it was read,
 * the login screen in its place.
 */
export function SplashPage({ navigation }: ScreenProps<'Splash'>) {
  const theme = useAppTheme();
  const { setConfig } = useSession();
  const isMounted = useIsMounted();
  const [failure, setFailure] = useState<string | null>(null);
  const logo = imageSource(APP_LOGO);
  // Whether the logo is drawn (or will never be): the platform's own start screen, laid over
  // this one at the same place, gives way only then, so the user sees no blank in between.
  const [logoSettled, setLogoSettled] = useState(logo === undefined);

  // Before the browser paints the frame that first shows the logo, so no frame lacks it.
  useLayoutEffect(() => {
    if (logoSettled || failure !== null) dismissStartScreen();
  }, [logoSettled, failure]);
  // Nothing may stay laid over the login screen.
  useEffect(() => dismissStartScreen, []);

  useEffect(() => {
    const start = async () => {
      let config: AppConfig;
      let readAt: number;
      try {
        ({ config, readAt } = await AppConfig.loadAtStart());
      } catch (error) {
        // Without a configuration there is no company to log in to: the screen stays.
        if (isMounted()) setFailure(`Configuration illisible : ${errorText(error)}`);
        return;
      }
      // The login screen is drawn out of sight during the pause, and shown in place of this
      // one when it ends: the user then waits for nothing after the pause.
      if (!isMounted()) return;
      setConfig(config);
      navigation.preload('Login');
      // Counted from the read: the page may have read the configuration while the app's
      // script was still arriving, and then only what is left of the pause remains.
      await pause(Math.max(0, readAt + SPLASH_PAUSE_MS - performance.now()));
      if (!isMounted()) return;
      navigation.replace('Login');
    };
    void start();
  }, [isMounted, navigation, setConfig]);

  return (
    <View style={styles.frame}>
      {logo ? (
        <Image
          source={logo}
          style={styles.logo}
          accessibilityLabel={APP_TITLE}
          onLoad={() => setLogoSettled(true)}
          onError={() => setLogoSettled(true)}
        />
      ) : (
        <View style={styles.logo} />
      )}
      <View style={styles.gap} />
      {failure === null ? (
        <Spinner size={40} accessibilityLabel="Chargement" />
      ) : (
        <Text style={[styles.failure, { color: theme.colors.error }]}>{failure}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // Room above the logo for what goes below it (the gap and the spinner), so that the logo sits
  // at the screen's centre, where the phone's own splash screen draws it before the app runs.
  logo: { width: 120, height: 120, marginTop: 24 + 40 },
  gap: { height: 24 },
  failure: { textAlign: 'center' },
});
