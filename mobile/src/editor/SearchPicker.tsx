import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { Divider, List, Modal, Portal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ArticleOption } from '../api/records';
import { MIN_TOUCH, TOUCH_TARGET, fieldIcon } from '../ui/controls';
import { money } from '../shell/format';
import { Spinner } from '../ui/Spinner';
import { useAppTheme } from '../ui/theme';
import { useBackLayer } from '../ui/backLayer';
import { useLatestRequest } from '../shell/useLatestRequest';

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

/** The height of the on-screen keyboard, 0 while it is hidden. */
function useKeyboardHeight(): number {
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
  return height;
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
  const keyboardHeight = useKeyboardHeight();

  const runSearch = useCallback((text: string) => run(() => search(text.trim())), [run, search]);
  useEffect(() => {
    runSearch('');
  }, [runSearch]);

  let results: ReactNode;
  if (outcome.status === 'pending') {
    results = <Spinner style={styles.centred} />;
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
      role="dialog"
      aria-modal
      aria-label={title}
      style={[
        styles.sheet,
        { paddingBottom: 16 + (keyboardHeight > 0 ? keyboardHeight : insets.bottom) },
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

type Opening = {
  id: number;
  title: string;
  search: (query: string) => Promise<unknown[]>;
  itemTitle: (item: unknown) => string;
  itemSubtitle?: (item: unknown) => string;
  resolve: (item: unknown) => void;
};

export type ShowSearchPicker = <T>(
  itemTitle: (item: T) => string,
  search: (query: string) => Promise<T[]>,
  title: string,
  options?: SearchPickerOptions<T>,
) => Promise<T | undefined>;

/**
 * Gives a screen its search sheet. `showSearchPicker` opens the sheet over the screen and
 * completes with the tapped item, or with undefined when the sheet is closed otherwise (a tap
 * outside, the back action, a drag down, or the screen going away). The screen places
 * `searchPicker` anywhere in its tree; it draws through a portal.
 */
export function useSearchPicker(): { showSearchPicker: ShowSearchPicker; searchPicker: ReactNode } {
  const [opening, setOpening] = useState<Opening | null>(null);
  const current = useRef<Opening | null>(null);
  const nextId = useRef(0);

  const close = useCallback((item?: unknown) => {
    const shown = current.current;
    if (!shown) return;
    current.current = null;
    setOpening(null);
    shown.resolve(item);
  }, []);

  const showSearchPicker = useCallback<ShowSearchPicker>(
    <T,>(
      itemTitle: (item: T) => string,
      search: (query: string) => Promise<T[]>,
      title: string,
      options?: SearchPickerOptions<T>,
    ) => {
      close();
      return new Promise<T | undefined>((resolve) => {
        // The sheet hands back only items that `search` produced, so they are T again.
        const next: Opening = {
          id: ++nextId.current,
          title,
          search,
          itemTitle: itemTitle as (item: unknown) => string,
          itemSubtitle: options?.itemSubtitle as ((item: unknown) => string) | undefined,
          resolve: resolve as (item: unknown) => void,
        };
        current.current = next;
        setOpening(next);
      });
    },
    [close],
  );

  // A screen that goes away while its sheet is open gets nothing back.
  useEffect(() => () => close(), [close]);

  const searchPicker = opening ? (
    <SearchPickerModal key={opening.id} opening={opening} onClose={close} />
  ) : null;
  return { showSearchPicker, searchPicker };
}

function SearchPickerModal({
  opening,
  onClose,
}: {
  opening: Opening;
  onClose: (item?: unknown) => void;
}) {
  const { height } = useWindowDimensions();
  const { colors } = useAppTheme();
  const [drag] = useState(() => new Animated.Value(0));
  useBackLayer(true, () => onClose());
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
    <Portal>
      <Modal
        visible
        onDismiss={() => onClose()}
        style={styles.bottom}
        contentContainerStyle={[
          styles.surface,
          {
            height: height * SHEET_SHARE,
            backgroundColor: colors.elevation.level1,
            transform: [{ translateY: drag }],
          },
        ]}
      >
        <SearchPickerSheet
          title={opening.title}
          search={opening.search}
          itemTitle={opening.itemTitle}
          itemSubtitle={opening.itemSubtitle}
          onClose={onClose}
          dragHandlers={dragHandlers}
        />
      </Modal>
    </Portal>
  );
}

/** The subtitle of an article's row: its code (empty when it has none), a bullet, its price. */
export function articleSubtitle(article: ArticleOption): string {
  return `${article.code ?? ''} • ${money(article.prixVenteTTC)}`;
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end', marginBottom: 0 },
  surface: {
    justifyContent: 'flex-start',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  sheet: { flex: 1, padding: 16, gap: 12 },
  results: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  separator: { height: 1 },
  row: { minHeight: MIN_TOUCH, justifyContent: 'center' },
});
