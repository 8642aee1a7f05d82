import { useId, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { fieldIcon } from './controls';
import { useBackLayer } from './backLayer';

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
  // Paper's menu plays its closing step when it is first drawn closed, and that step puts
  // the keyboard focus on the field: drawn at once, it would take the focus as the screen
  // opens. So the menu comes only with the first opening.
  const [used, setUsed] = useState(false);
  const [width, setWidth] = useState(0);
  const listId = useId();
  useBackLayer(open && !disabled, () => setOpen(false));

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const choose = (item: T) => {
    setOpen(false);
    onSelect(item);
  };
  const shown = selected === undefined ? '' : itemLabel(selected);
  // The list is as wide as the field, whatever Paper's default menu width.
  const itemWidth = width > 0 ? { maxWidth: width, width } : undefined;
  const titleWidth = width > 0 ? { maxWidth: width - 24 } : undefined;

  const field = (
    <Pressable
      onLayout={onLayout}
      onPress={() => {
        if (items.length === 0) return;
        setUsed(true);
        setOpen(true);
      }}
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
  if (!used) return field;

  return (
    <Menu
      visible={open && !disabled}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={field}
    >
      <View nativeID={listId} role="menu" aria-label={label}>
        {items.map((item, index) => (
          <Menu.Item
            // Two items may share a label: the position tells them apart.
            key={index}
            title={itemLabel(item)}
            onPress={() => choose(item)}
            style={[styles.item, itemWidth]}
            contentStyle={titleWidth}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  item: { minWidth: 0 },
});
