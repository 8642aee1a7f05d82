/*
 * Draws the login form and turns a company, a user name and a password into a session. A press on
 * the button or the keyboard's submit runs `login`, which asks the selected company's server,
 * stores the client and name through `signIn`, and then puts the dashboard in this screen's place.
 * A failure becomes a message under the fields and leaves the input alone. Separately, the parts
 * of the column report their heights into `sizes`, from which `columnTop` works out a fixed
 * starting point, so that a message does not shift the fields.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from '../api/ApiClient';
import { imageSource } from '../platform/assets';
import { optionalText } from '../platform/json';
import type { CompanyProfile } from '../shell/AppConfig';
import { APP_TITLE } from '../shell/brand';
import { errorText } from '../shell/errorText';
import type { ScreenProps } from '../shell/navigation';
import { useAppConfig, useSession } from '../shell/session';
import { useIsMounted } from '../shell/useIsMounted';
import { AboveKeyboard } from '../ui/AboveKeyboard';
import { fieldIcon } from '../ui/controls';
import { Dropdown } from '../ui/Dropdown';
import { FittedText } from '../ui/FittedText';
import { Spinner } from '../ui/Spinner';
import { useAppTheme } from '../ui/theme';
import { digitsOnly } from './digits';
import { PinField } from './PinField';

/** The name the home screen shows when the server gives none. */
export const DEFAULT_FULL_NAME = 'Direction';

const companyName = (company: CompanyProfile) => company.name;

const heightOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.height;

/** The room above and below the column, and between its parts that the message sits in. */
const PAD = 20;
/**
 * These gaps serve both the styles and the sum in `columnTop`. A gap changed in one place only
 * would put the column off centre.
 */
const GAP_BEFORE_MESSAGE = 14;
const GAP_BEFORE_BUTTON = 22;

/**
 * Where the column starts so that it sits in the middle of the screen as it would without a
 * message, the message's room counted as two lines: a message that comes, or one that needs
 * more lines, pushes down only what is below it. Null until the parts are measured, when the
 * screen centres the column itself, at the same place.
 */
function columnTop(sizes: Sizes): number | null {
  // With a frame of 800, fields of 480, a reserve of 40 and a button of 52, `idle` is 480 + 14 +
  // 40 + 22 + 52 = 608 and the column starts at (800 - 608) / 2 = 96.
  const { frame, fields, reserve, button } = sizes;
  // A height of 0 counts as not measured yet, just like a missing one.
  if (!frame || !fields || !reserve || !button) return null;
  const idle = fields + GAP_BEFORE_MESSAGE + reserve + GAP_BEFORE_BUTTON + button;
  // When the column is taller than the frame the half difference is negative; `PAD` then wins, and
  // the content scrolls from there.
  return Math.max(PAD, (frame - idle) / 2);
}

/**
 * Each height is missing until that part's first layout event. Layout heights leave out margins,
 * which is why `columnTop` adds the gaps itself.
 */
interface Sizes {
  /** The scrolling area's height, the logo and fields, two lines of message, the button. */
  frame?: number;
  fields?: number;
  /**
   * Also used as the least height of the message area, so the button keeps its place when a
   * message of up to two lines appears.
   */
  reserve?: number;
  button?: number;
}

/** Where every session begins: the company, the user name and the password. */
export function LoginPage({ navigation }: ScreenProps<'Login'>) {
  const config = useAppConfig();
  const { signIn } = useSession();
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const passwordField = useRef<NativeTextInput>(null);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The configuration's default is read on the first render only; after that the drop-down alone
  // changes the choice.
  const [selectedCompany, setSelectedCompany] = useState<CompanyProfile>(
    () => config.defaultCompany,
  );
  const [sizes, setSizes] = useState<Sizes>({});
  // Makes the layout handler for one part. Several parts may report before the next render, so
  // each update builds on the latest sizes rather than those of this render. An unchanged height
  // returns the same object, which lets React skip a needless render.
  const measured = (part: keyof Sizes) => (event: LayoutChangeEvent) => {
    const height = heightOf(event);
    setSizes((known) => (known[part] === height ? known : { ...known, [part]: height }));
  };
  const top = columnTop(sizes);
  // Set at once on a press, before React has drawn the disabled button: two quick presses
  // must not send two requests.
  const busy = useRef(false);

  // Rebuilt when the company or either field changes, so an attempt sends what was last drawn. It
  // catches its own failures, which is why callers can drop the promise with `void`.
  const login = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      // Made anew for each attempt, since the company may have changed since the last one. It sits
      // inside the `try` so that an error thrown here is shown like a failed request.
      const client = new ApiClient(selectedCompany);
      const answer = await client.login(username.trim(), password);
      // If the screen has gone while the request ran, the answer is dropped: no session starts and
      // no navigation happens. The `finally` block still runs.
      if (!isMounted()) return;
      // `??` replaces only null or undefined, so an empty name from the server stays empty.
      const fullName = optionalText(answer.fullName) ?? DEFAULT_FULL_NAME;
      // The session is set before the dashboard is shown, because that screen reads it. `replace`
      // takes the login screen off the stack, so going back does not return to it.
      signIn(client, fullName);
      navigation.replace('Dashboard');
    } catch (failure) {
      if (isMounted()) setError(errorText(failure));
    } finally {
      // Runs after success, failure and the early return alike; were `busy` left set, no further
      // attempt could start. `loading` is state and is touched only while the screen is mounted.
      busy.current = false;
      if (isMounted()) setLoading(false);
    }
  }, [isMounted, navigation, password, selectedCompany, signIn, username]);

  // Without a logo an empty box of the same size is drawn, so the fields stay at the same height
  // for each company.
  const logo = imageSource(selectedCompany.logoAsset);
  const bodyStyle = theme.fonts.bodyMedium;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AboveKeyboard>
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            top === null ? styles.centred : { paddingTop: top },
          ]}
          keyboardShouldPersistTaps="handled"
          onLayout={measured('frame')}
        >
          <View style={styles.column}>
            <View onLayout={measured('fields')}>
              {logo ? (
                <Image
                  source={logo}
                  style={styles.logo}
                  accessibilityLabel={`Logo de ${selectedCompany.name}`}
                  testID="company-logo"
                />
              ) : (
                <View style={styles.logo} testID="company-logo" />
              )}
              {/* One line, made smaller where large text would break the name in two. */}
              <FittedText
                variant="headlineMedium"
                fontSize={theme.fonts.headlineMedium.fontSize}
                style={styles.title}
              >
                {APP_TITLE}
              </FittedText>
              <Text
                variant="bodyMedium"
                style={[
                  styles.subtitle,
                  { lineHeight: bodyStyle.fontSize * 1.35, color: theme.colors.secondaryText },
                ]}
              >
                Choisissez la societe puis connectez-vous au bon service.
              </Text>
              <Dropdown
                label="Societe"
                icon="business_outlined"
                items={config.companies}
                selected={selectedCompany}
                itemLabel={companyName}
                onSelect={setSelectedCompany}
                disabled={loading}
              />
              <TextInput
                style={styles.field}
                mode="outlined"
                label="Identifiant"
                accessibilityLabel="Identifiant"
                placeholder="Numero utilisateur"
                left={fieldIcon('person_outline')}
                value={username}
                onChangeText={(text) => setUsername(digitsOnly(text))}
                keyboardType="number-pad"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
                autoComplete="username"
                textContentType="username"
                importantForAutofill="yes"
                autoCapitalize="none"
                autoCorrect={false}
              />
              <PinField
                ref={passwordField}
                style={styles.field}
                value={password}
                onChange={setPassword}
                onSubmit={() => {
                  // The password field stays usable during a request, unlike the button, so its
                  // submit key can still fire and is ignored here.
                  if (!busy.current) void login();
                }}
              />
            </View>
            <View style={[styles.message, { minHeight: sizes.reserve }]}>
              {/* Two lines of the message's text, unseen: the room kept for it. */}
              <Text
                style={[styles.error, styles.reserve]}
                onLayout={measured('reserve')}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              >
                {'\u00a0\n\u00a0'}
              </Text>
              {error !== null && (
                <Text
                  style={[styles.error, { color: theme.colors.error }]}
                  role="alert"
                  accessibilityLiveRegion="polite"
                >
                  {error}
                </Text>
              )}
            </View>
            <View style={styles.button} onLayout={measured('button')}>
              <Button
                contentStyle={styles.buttonContent}
                mode="contained"
                icon={loading ? ({ color }) => <Spinner size={18} color={color} /> : 'login'}
                disabled={loading}
                onPress={() => void login()}
              >
                Se connecter
              </Button>
            </View>
          </View>
        </ScrollView>
      </AboveKeyboard>
    </SafeAreaView>
  );
}

/**
 * `reserve` is taken out of the flow and made transparent: it is laid out at the message's full
 * width only to be measured, and the message is drawn over the same place. `centred` applies until
 * `columnTop` has a value, which then replaces its top padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: PAD,
  },
  centred: { justifyContent: 'center', paddingTop: PAD },
  column: { width: '100%', maxWidth: 420 },
  logo: { width: 96, height: 96, alignSelf: 'center' },
  title: { marginTop: 28, fontWeight: '800', textAlign: 'center' },
  subtitle: { marginTop: 8, marginBottom: 32, textAlign: 'center' },
  field: { marginTop: 14 },
  message: { marginTop: GAP_BEFORE_MESSAGE },
  error: { textAlign: 'center' },
  reserve: { position: 'absolute', left: 0, right: 0, opacity: 0 },
  button: { marginTop: GAP_BEFORE_BUTTON },
  buttonContent: { height: 52 },
});
