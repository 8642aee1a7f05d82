import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import type { EntrepotOption } from '../api/records';
import type { Int64 } from '../api/readers';

type Props = {
  entrepots: readonly EntrepotOption[];
  selectedId: Int64 | null;
  onSelect: (entrepot: EntrepotOption) => void;
};

/**
 * The warehouse drop-down. It shows the entry whose id is the document's own and chooses
 * nothing by itself; with no entries it opens on nothing.
 */
export function WarehouseField({ entrepots, selectedId, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  const selected = entrepots.find((entrepot) => entrepot.id === selectedId);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Entrepôt"
          accessibilityValue={{ text: selected?.nom ?? '' }}
          onPress={() => setOpen(entrepots.length > 0)}
        >
          <View
            pointerEvents="none"
            // The press and its name belong to the whole field; the inner input only draws it.
            aria-hidden
          >
            <TextInput
              mode="outlined"
              label="Entrepôt"
              value={selected?.nom ?? ''}
              editable={false}
              right={<TextInput.Icon icon="arrow-drop-down" />}
            />
          </View>
        </Pressable>
      }
    >
      {entrepots.map((entrepot, index) => (
        <Menu.Item
          key={index}
          title={entrepot.nom}
          onPress={() => {
            setOpen(false);
            onSelect(entrepot);
          }}
        />
      ))}
    </Menu>
  );
}
