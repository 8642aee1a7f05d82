import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import type { CompanyProfile } from '../app/AppConfig';

type Props = {
  companies: readonly CompanyProfile[];
  selected: CompanyProfile;
  onSelect: (company: CompanyProfile) => void;
  disabled: boolean;
};

/** An outlined "Societe" field that opens the list of the configured companies. */
export function CompanyDropdown({ companies, selected, onSelect, disabled }: Props) {
  const [open, setOpen] = useState(false);
  // Paper's menu plays its closing step when it is first drawn closed, and that step puts
  // the keyboard focus on the field: drawn at once, it would take the focus as the screen
  // opens. So the menu comes only with the first opening.
  const [used, setUsed] = useState(false);
  const [width, setWidth] = useState(0);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const choose = (company: CompanyProfile) => {
    setOpen(false);
    onSelect(company);
  };
  // The list is as wide as the field, whatever Paper's default menu width.
  const itemWidth = width > 0 ? { maxWidth: width, width } : undefined;
  const titleWidth = width > 0 ? { maxWidth: width - 24 } : undefined;

  const field = (
    <Pressable
      onLayout={onLayout}
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      disabled={disabled}
      accessibilityRole="combobox"
      accessibilityLabel="Societe"
      accessibilityValue={{ text: selected.name }}
      accessibilityState={{ disabled, expanded: open }}
    >
      {/* The field only shows the choice; the press belongs to the whole field. */}
      <View
        pointerEvents="none"
        // The press and its name belong to the whole field; the inner input only draws it.
        aria-hidden
      >
        <TextInput
          mode="outlined"
          label="Societe"
          value={selected.name}
          editable={false}
          disabled={disabled}
          left={<TextInput.Icon icon="business" />}
          right={<TextInput.Icon icon={open ? 'arrow-drop-up' : 'arrow-drop-down'} />}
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
      {companies.map((company, index) => (
        <Menu.Item
          // Two companies may share a name: the position tells them apart.
          key={index}
          title={company.name}
          onPress={() => choose(company)}
          style={[styles.item, itemWidth]}
          contentStyle={titleWidth}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  item: { minWidth: 0 },
});
