import {
  type ReactNode,
  type RefObject,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackLayer } from './backLayer';
import { focusedElement, holdFocus } from './focus';
import { useAppTheme } from './theme';

/**
 * Where an overlay sits: a dialog in the middle, a sheet at the bottom, a dialog over the
 * whole screen, or a menu under (or over) the view that opened it.
 */
export type Placement = 'centre' | 'bottom' | 'full' | 'anchored';

/** Closes an overlay with its result; with nothing, it was dismissed. */
export type CloseOverlay<R> = (result?: R) => void;

/** What an overlay shows: an `Overlay` element, given the function that closes it. */
export type OverlayContent<R> = (close: CloseOverlay<R>) => ReactNode;

/** How an `Overlay` element learns from its entry in the host whether it is open. */
interface EntryState {
  open: boolean;
  /** Closes it with nothing: a tap outside, the back action, Escape. */
  dismiss: () => void;
  /** Called once it has gone from the screen, faded out or at once. */
  gone: () => void;
}

interface Entry {
  id: number;
  owner: object;
  content: OverlayContent<unknown>;
  close: CloseOverlay<unknown>;
  open: boolean;
}

interface Host {
  show: <R>(owner: object, content: OverlayContent<R>) => Promise<R | undefined>;
  closeAll: (owner: object) => void;
}

const HostContext = createContext<Host | null>(null);
const EntryContext = createContext<EntryState | null>(null);

const DURATION_MS = 220;

/**
 * Draws the overlays opened with `useOverlay` above everything inside it, the latest on top.
 * A screen opens one by awaiting it and places nothing in its own view, and nothing of the
 * screen is drawn again when one opens or closes.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const open = useRef(new Set<Entry>());

  const host = useMemo<Host>(() => {
    const closeEntry = (entry: Entry, result: unknown, resolve: (value: unknown) => void) => {
      if (!open.current.delete(entry)) return;
      resolve(result);
      setEntries((shown) => shown.map((e) => (e === entry ? { ...e, open: false } : e)));
    };
    return {
      show: <R,>(owner: object, content: OverlayContent<R>) =>
        new Promise<R | undefined>((resolve) => {
          const entry: Entry = {
            id: ++nextId.current,
            owner,
            content: content as OverlayContent<unknown>,
            close: (result) => closeEntry(entry, result, resolve as (value: unknown) => void),
            open: true,
          };
          open.current.add(entry);
          setEntries((shown) => [...shown, entry]);
        }),
      closeAll: (owner) => {
        for (const entry of [...open.current]) if (entry.owner === owner) entry.close();
      },
    };
  }, []);

  const remove = useCallback(
    (id: number) => setEntries((shown) => shown.filter((entry) => entry.id !== id)),
    [],
  );

  return (
    <HostContext.Provider value={host}>
      {children}
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} remove={remove} />
      ))}
    </HostContext.Provider>
  );
}

function EntryView({ entry, remove }: { entry: Entry; remove: (id: number) => void }) {
  const { id, open, close, content } = entry;
  const state = useMemo<EntryState>(
    () => ({ open, dismiss: () => close(), gone: () => remove(id) }),
    [open, close, remove, id],
  );
  // The content is drawn once per opening: it keeps what it showed while it fades out.
  const [drawn] = useState(() => content(close));
  return <EntryContext.Provider value={state}>{drawn}</EntryContext.Provider>;
}

/**
 * Opens overlays over the screen: `open` draws what `content` gives and completes with the
 * result it is closed with, or with undefined when dismissed. The overlays still open close
 * with nothing when `close` is called or the component goes away.
 */
export function useOverlay(): {
  open: <R>(content: OverlayContent<R>) => Promise<R | undefined>;
  close: () => void;
} {
  const host = useContext(HostContext);
  if (!host) throw new Error('useOverlay needs an OverlayHost above it');
  const [owner] = useState(() => ({}));
  useEffect(() => () => host.closeAll(owner), [host, owner]);
  return useMemo(
    () => ({
      open: <R,>(content: OverlayContent<R>) => host.show(owner, content),
      close: () => host.closeAll(owner),
    }),
    [host, owner],
  );
}

type OverlayProps = {
  /** What a screen reader announces for it. */
  label: string;
  role?: 'dialog' | 'alertdialog' | 'menu';
  placement: Placement;
  /** For a menu: the view it opens under, and whose width it takes. */
  anchor?: RefObject<View | null>;
  /** Whether it fades out once closed, still showing its content; otherwise it goes at once. */
  fadeOut?: boolean;
  /** More of the surface's style: its size, a drag's transform. */
  surfaceStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

interface Anchored {
  top: number;
  left: number;
  width: number;
  maxHeight: number;
}

/** The room kept between a menu and the edge of the screen. */
const EDGE = 8;
/** The room at each side of a dialog: little, so that its buttons fit a small phone. */
const DIALOG_MARGIN = 16;

/**
 * The one overlay of the app, on which its dialogs, sheet and menus are built: drawn over the
 * screen by the host of `useOverlay`, with a scrim whose tap dismisses it, dismissed by the
 * system back action and by Escape, and modal for the keyboard and screen readers: the focus
 * moves in when it opens, stays inside while it is open, and goes back to what opened it.
 */
export function Overlay({
  label,
  role = 'dialog',
  placement,
  anchor,
  fadeOut = false,
  surfaceStyle,
  children,
}: OverlayProps) {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('An Overlay is drawn through useOverlay');
  const { open, dismiss, gone } = entry;
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const layer = useRef<View>(null);
  const surface = useRef<View>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  // What had the focus as it opened: nothing has moved it yet.
  const [opener] = useState(focusedElement);
  const [anchored, setAnchored] = useState<Anchored | null>(null);
  const [layerHeight, setLayerHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const placed = placement !== 'anchored' || anchored !== null;

  useBackLayer(open, dismiss);
  // After the commit: React puts the focus back where it was before a commit, which would undo
  // a move made while the overlay's own closing is committed.
  useEffect(() => (open ? holdFocus(surface.current, opener) : undefined), [open, opener]);

  // A menu opens under its anchor, or over it when there is more room there.
  useLayoutEffect(() => {
    const from = anchor?.current;
    const to = layer.current;
    if (placement !== 'anchored' || !from || !to || layerHeight === 0) return;
    from.measureLayout(
      to,
      (x, y, width, height) => {
        const below = layerHeight - (y + height) - EDGE;
        const above = y - EDGE;
        const down = contentHeight <= below || below >= above;
        const room = Math.max(down ? below : above, 0);
        const shown = Math.min(contentHeight, room);
        setAnchored({ left: x, width, top: down ? y + height : y - shown, maxHeight: room });
      },
      () => undefined,
    );
  }, [anchor, placement, layerHeight, contentHeight]);

  useEffect(() => {
    if (open) {
      if (!placed) return undefined;
      const fadeIn = Animated.timing(opacity, {
        toValue: 1,
        duration: DURATION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      });
      fadeIn.start();
      return () => fadeIn.stop();
    }
    if (!fadeOut) {
      gone();
      return undefined;
    }
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: DURATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    fade.start(({ finished }) => finished && gone());
    return () => fade.stop();
  }, [open, placed, fadeOut, gone, opacity]);

  const onLayerLayout = (event: LayoutChangeEvent) =>
    setLayerHeight(event.nativeEvent.layout.height);
  const onContentLayout = (event: LayoutChangeEvent) =>
    setContentHeight(event.nativeEvent.layout.height);

  const look = {
    centre: [
      styles.dialog,
      {
        backgroundColor: colors.elevation.level3,
        marginHorizontal: Math.max(insets.left, insets.right, DIALOG_MARGIN),
      },
    ],
    bottom: [styles.sheet, { backgroundColor: colors.elevation.level1 }],
    full: [styles.full, { backgroundColor: colors.elevation.level3 }],
    anchored: [styles.menu, { backgroundColor: colors.elevation.level2 }, anchored],
  }[placement];
  const frame = {
    centre: [styles.centreFrame, { marginTop: insets.top, marginBottom: insets.bottom }],
    bottom: [styles.bottomFrame, { marginTop: insets.top }],
    full: styles.fullFrame,
    anchored: styles.fullFrame,
  }[placement];

  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'box-none' : 'none'}
      onLayout={onLayerLayout}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          { opacity },
          placement === 'anchored' ? null : { backgroundColor: colors.backdrop },
        ]}
      />
      {/* A tap outside dismisses; it is no control of its own for the keyboard or a reader. */}
      <Pressable
        testID="overlay-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={dismiss}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <View style={frame} pointerEvents="box-none">
        <Surface
          ref={surface}
          elevation={placement === 'anchored' ? 2 : 1}
          role={role}
          aria-label={label}
          aria-modal={role === 'menu' ? undefined : true}
          accessibilityViewIsModal
          tabIndex={-1}
          style={[look, { opacity }, surfaceStyle]}
        >
          {placement === 'anchored' ? (
            <ScrollView keyboardShouldPersistTaps="handled">
              <View onLayout={onContentLayout}>{children}</View>
            </ScrollView>
          ) : (
            children
          )}
        </Surface>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centreFrame: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  bottomFrame: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  fullFrame: StyleSheet.absoluteFill,
  dialog: { borderRadius: 28 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  full: { flex: 1 },
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, overflow: 'hidden' },
});
