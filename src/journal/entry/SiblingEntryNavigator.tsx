// Steps through the entries attached to one message, from the one shown to its neighbours.
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY, type EntryParam } from '../../app/navigation/routes';
import { PagerBar } from '../capture/PagerBar';

export interface SiblingEntryNavigatorProps {
  siblings: readonly EntryParam[];
  /** The entry shown. */
  entry: EntryParam | undefined;
}

/** Where the shown entry stands among its siblings; none with fewer than two or when absent. */
export function siblingPosition(
  siblings: readonly EntryParam[],
  entryId: string | undefined,
): { index: number; previous?: EntryParam; next?: EntryParam } | null {
  if (siblings.length < 2 || entryId === undefined) return null;
  const index = siblings.findIndex((s) => s._id === entryId);
  if (index < 0) return null;
  return { index, previous: siblings[index - 1], next: siblings[index + 1] };
}

export function SiblingEntryNavigator({ siblings, entry }: SiblingEntryNavigatorProps) {
  const navigation = useNavigation();
  const entryId = entry?._id;
  const position = useMemo(() => siblingPosition(siblings, entryId), [siblings, entryId]);
  if (!position) return null;
  // The open editor takes the sibling as its new parameters; the mode it is in stays.
  const open = (sibling: EntryParam | undefined) => {
    if (sibling) navigateTo(navigation, ENTRY, { content: sibling, siblings });
  };
  return (
    <PagerBar
      position={position.index}
      count={siblings.length}
      onBack={() => open(position.previous)}
      onNext={() => open(position.next)}
    />
  );
}
