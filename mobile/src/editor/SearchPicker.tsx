import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  FlatList,
  Keyboard,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Divider, List, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ArticleOption } from '../api/records';
import { sessionExpired } from '../login/ReloginDialog';
import { ErrorState } from '../shell/ErrorState';
import { money } from '../shell/format';
import { useLatestRequest } from '../shell/useLatestRequest';
import { MIN_TOUCH, TOUCH_TARGET, fieldIcon } from '../ui/controls';
import { Overlay, useOverlay } from '../ui/Overlay';
import { Spinner } from '../ui/Spinner';

export type SearchPickerOptions<T> = {
  /** The subtitle of an item's row; without it rows have a title only. */
  itemSubtitle?: (item: T) => string;
};

type SheetProps<T> = {
  title: string;
  search: (query: string) => Promise<T[]>;
  itemTitle: (item: T) => string;
  itemSubtitle?: (item: T) => string;
  /** Closes the sheet, with the tapped item or with nothing. */
  onClose: (item?: T) => void;
  /** Gesture handlers for the title area, through which the sheet is dragged down. */
  dragHandlers?: object;
};

/** A sheet's height as a share of the window's. */
const SHEET_SHARE = 0.78;
/** How far the sheet must be dragged down, or how fast, before it closes. */
const DRAG_CLOSE_DISTANCE = 96;
const DRAG_CLOSE_VELOCITY = 1.2;

/**
 * How far up from the screen's bottom edge the on-screen keyboard reaches, 0 while it is
 * hidden. iOS tells of it as it starts to rise, with its whole height; Android once it is up,
 * with its height above the navigation bar, which stays shown under it (the app is drawn
 * edge to edge, behind that bar, which `bottomInset` is).
 */
function useKeyboardReach(bottomInset: number): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  if (height === 0) return 0;
  return Platform.OS === 'android' ? height + bottomInset : height;
}

/**
 * The content of the search sheet: a title, a search field and the outcome of the latest
 * search. It searches for the empty text as soon as it opens, and afterwards only when asked
 * with the arrow or the keyboard's search key; it keeps nothing once closed.
 */
export function SearchPickerSheet<T>({
  title,
  search,
  itemTitle,
  itemSubtitle,
  onClose,
  dragHandlers,
}: SheetProps<T>) {
  const [query, setQuery] = useState('');
  const { outcome, run } = useLatestRequest<T[]>();
  const insets = useSafeAreaInsets();
  const keyboardReach = useKeyboardReach(insets.bottom);

  const runSearch = useCallback((text: string) => run(() => search(text.trim())), [run, search]);
  useEffect(() => {
    runSearch('');
  }, [runSearch]);

  let results: ReactNode;
  if (outcome.status === 'pending') {
    results = <Spinner style={styles.centred} />;
  } else if (outcome.status === 'failed' && sessionExpired(outcome.error)) {
    results = (
      <ErrorState
        message={outcome.message}
        error={outcome.error}
        onRetry={() => runSearch(query)}
      />
    );
  } else if (outcome.status === 'failed') {
    results = <CentredText text={outcome.message} />;
  } else if (outcome.value.length === 0) {
    results = <CentredText text="Aucun résultat." />;
  } else {
    results = (
      <FlatList
        data={outcome.value}
        keyExtractor={(_item, index) => String(index)}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          <List.Item
            title={itemTitle(item)}
            description={itemSubtitle ? itemSubtitle(item) : undefined}
            // A long name, or large text, takes more lines rather than being cut.
            titleNumberOfLines={0}
            descriptionNumberOfLines={0}
            onPress={() => onClose(item)}
            accessibilityRole="button"
            style={styles.row}
          />
        )}
      />
    );
  }

  return (
    <View
      style={[
        styles.sheet,
        { paddingBottom: 16 + (keyboardReach > 0 ? keyboardReach : insets.bottom) },
      ]}
    >
      <View {...dragHandlers}>
        <Text variant="titleLarge">{title}</Text>
      </View>
      <TextInput
        mode="outlined"
        label="Recherche"
        accessibilityLabel="Recherche"
        value={query}
        onChangeText={setQuery}
        returnKeyType="search"
        onSubmitEditing={() => runSearch(query)}
        left={fieldIcon('search')}
        right={
          <TextInput.Icon
            icon="arrow_forward"
            accessibilityLabel="Rechercher"
            onPress={() => runSearch(query)}
            style={TOUCH_TARGET.icon}
          />
        }
      />
      <View style={styles.results}>{results}</View>
    </View>
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.centredText}>{text}</Text>
    </View>
  );
}

function Separator() {
  return <Divider style={styles.separator} />;
}

export type ShowSearchPicker = <T>(
  itemTitle: (item: T) => string,
  search: (query: string) => Promise<T[]>,
  title: string,
  options?: SearchPickerOptions<T>,
) => Promise<T | undefined>;

/**
 * Gives a screen `showSearchPicker`: it opens the search sheet over the screen and completes
 * with the tapped item, or with undefined when the sheet is closed otherwise (a tap outside,
 * the back action, Escape, a drag down, or the screen going away).
 */
export function useSearchPicker(): ShowSearchPicker {
  const { open } = useOverlay();
  return useCallback<ShowSearchPicker>(
    <T,>(
      itemTitle: (item: T) => string,
      search: (query: string) => Promise<T[]>,
      title: string,
      options?: SearchPickerOptions<T>,
    ) =>
      open<T>((close) => (
        <SearchSheet
          title={title}
          search={search}
          itemTitle={itemTitle}
          itemSubtitle={options?.itemSubtitle}
          onClose={close}
        />
      )),
    [open],
  );
}

/** The sheet at the bottom of the screen, which a drag down its title closes. */
function SearchSheet<T>(props: Omit<SheetProps<T>, 'dragHandlers'>) {
  const { onClose, title } = props;
  const { height } = useWindowDimensions();
  const [drag] = useState(() => new Animated.Value(0));
  const dragHandlers = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DRAG_CLOSE_DISTANCE || gesture.vy > DRAG_CLOSE_VELOCITY) {
            onClose();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start(),
      }).panHandlers,
    [drag, onClose],
  );
  return (
    <Overlay
      label={title}
      placement="bottom"
      surfaceStyle={{ height: height * SHEET_SHARE, transform: [{ translateY: drag }] }}
    >
      <SearchPickerSheet {...props} dragHandlers={dragHandlers} />
    </Overlay>
  );
}

/** The subtitle of an article's row: its code (empty when it has none), a bullet, its price. */
export function articleSubtitle(article: ArticleOption): string {
  return `${article.code ?? ''} • ${money(article.prixVenteTTC)}`;
}

const styles = StyleSheet.create({
  sheet: { flex: 1, padding: 16, gap: 12 },
  results: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  separator: { height: 1 },
  row: { minHeight: MIN_TOUCH, justifyContent: 'center' },
});
