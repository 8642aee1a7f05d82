import { memo, useMemo } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';

import type { DocumentDraft, LineKey } from './documentDraft';
import { LineEditor } from './LineEditor';

/** Lines per group: a group is skipped or drawn as a whole. */
const GROUP_SIZE = 5;

/** About the height of one line's card with its gap, until the browser has drawn it once. */
const LINE_HEIGHT_GUESS = 200;

/**
 * The draft's lines in groups of consecutive keys. A line's group follows from its key alone,
 * and keys only grow, so removing or adding a line never moves another into a new group:
 * each editor stays where it is and keeps the texts typed into it.
 */
function groupsOf(keys: readonly LineKey[]): LineKey[][] {
  const groups: LineKey[][] = [];
  for (const key of keys) {
    const last = groups[groups.length - 1];
    if (last && groupOf(last[0]!) === groupOf(key)) last.push(key);
    else groups.push([key]);
  }
  return groups;
}

const groupOf = (key: LineKey) => Math.floor(key / GROUP_SIZE);

/**
 * In a browser, a group out of sight is neither laid out nor painted again at each keystroke
 * (`content-visibility`), and the lines stack as blocks rather than as flex items, which the
 * browser lays out again one by one; the groups stay in the page, so the fields stay focusable,
 * found by the page's search and read by screen readers. The phones lay out only what changed.
 */
const groupLook = (lines: number): ViewStyle | undefined =>
  Platform.OS === 'web'
    ? ({
        display: 'block',
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${lines * LINE_HEIGHT_GUESS}px`,
      } as unknown as ViewStyle)
    : undefined;

const listLook = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;

const LineGroup = memo(function LineGroup({
  draft,
  lineKeys,
}: {
  draft: DocumentDraft;
  lineKeys: readonly LineKey[];
}) {
  return (
    <View style={groupLook(lineKeys.length)}>
      {lineKeys.map((key) => (
        <LineEditor key={key} draft={draft} lineKey={key} />
      ))}
    </View>
  );
});

/** One editor per line of the draft, in its order. */
export function LineList({
  draft,
  lineKeys,
}: {
  draft: DocumentDraft;
  lineKeys: readonly LineKey[];
}) {
  // The same groups while the lines stay, so that a render of the form passes over them.
  const groups = useMemo(() => groupsOf(lineKeys), [lineKeys]);
  return (
    <View style={listLook}>
      {groups.map((keys) => (
        <LineGroup key={groupOf(keys[0]!)} draft={draft} lineKeys={keys} />
      ))}
    </View>
  );
}
