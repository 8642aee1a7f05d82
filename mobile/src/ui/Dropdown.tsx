import { type RefObject, useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput, TouchableRipple } from 'react-native-paper';

import { MIN_TOUCH, fieldIcon } from './controls';
import { type CloseOverlay, Overlay, useOverlay } from './Overlay';

type Props<T> = {
  /** The field's caption, which is also its name for screen readers. */
  label: string;
  items: readonly T[];
  /** The item shown in the field; none leaves it empty. */
  selected: T | undefined;
  itemLabel: (item: T) => string;
  onSelect: (item: T) => void;
  disabled?: boolean;
  /** An icon before the text. */
  icon?: string;
};

type MenuProps<T> = {
  label: string;
  listId: string;
  anchor: RefObject<View | null>;
  items: readonly T[];
  itemLabel: (item: T) => string;
  close: CloseOverlay<{ item: T }>;
};

/**
 * The list of a drop-down, under its field and as wide as it, as the overlay places it and
 * places it again when the window changes: Material's menu items, whose names wrap.
 */
function DropdownMenu<T>({ label, listId, anchor, items, itemLabel, close }: MenuProps<T>) {
  return (
    <Overlay label={label} role="menu" placement="anchored" anchor={anchor}>
      <View nativeID={listId}>
        {items.map((item, index) => (
          <TouchableRipple
            // Two items may share a label: the position tells them apart.
            key={index}
            role="menuitem"
            onPress={() => close({ item })}
            style={styles.item}
          >
            <Text variant="bodyLarge">{itemLabel(item)}</Text>
          </TouchableRipple>
        ))}
      </View>
    </Overlay>
  );
}

/**
 * An outlined field that shows one item and opens the list of all of them. It never chooses
 * by itself, and with no items it opens on nothing.
 */
export function Dropdown<T>({
  label,
  items,
  selected,
  itemLabel,
  onSelect,
  disabled = false,
  icon,
}: Props<T>) {
  const [open, setOpen] = useState(false);
  const field = useRef<View>(null);
  const listId = useId();
  const menu = useOverlay();

  // A field turned off closes its list.
  useEffect(() => {
    if (disabled) menu.close();
  }, [disabled, menu]);

  const openList = async () => {
    if (items.length === 0 || open) return;
    setOpen(true);
    const chosen = await menu.open<{ item: T }>((close) => (
      <DropdownMenu
        label={label}
        listId={listId}
        anchor={field}
        items={items}
        itemLabel={itemLabel}
        close={close}
      />
    ));
    setOpen(false);
    if (chosen) onSelect(chosen.item);
  };
  const shown = selected === undefined ? '' : itemLabel(selected);

  return (
    <Pressable
      ref={field}
      onPress={() => void openList()}
      disabled={disabled}
      role="combobox"
      aria-label={label}
      accessibilityValue={{ text: shown }}
      aria-disabled={disabled}
      aria-expanded={open}
      aria-controls={open ? listId : undefined}
    >
      <View
        pointerEvents="none"
        // The press and its name belong to the whole field; the inner input only draws it,
        // and takes neither the focus nor a screen reader's attention.
        aria-hidden
      >
        <TextInput
          mode="outlined"
          label={label}
          value={shown}
          editable={false}
          focusable={false}
          disabled={disabled}
          left={icon === undefined ? undefined : fieldIcon(icon)}
          right={fieldIcon(open ? 'arrow_drop_up' : 'arrow_drop_down')}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 12 },
});
