/*
 * Shows a filled or outlined star for one id and dispatches a toggle on press. The look is read
 * back from the store, so it changes once the reducer has handled the action.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import ThemedButton from '../components/ThemedButton';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { idsOf, type LiveKind, toggleFavourite } from './favouritesReducer';

/** Stars or unstars a channel or station: starred ones head their list. */
export default function StarButton({
  kind,
  id,
  color = 'black',
}: {
  kind: LiveKind;
  id: string | undefined;
  color?: string;
}) {
  const dispatch = useAppDispatch();
  // Hooks run before the missing-id return below, so the selector has to cope with an undefined id
  // itself.
  const starred = useAppSelector((s) => !!id && idsOf(s.favourites[kind]).includes(id));
  if (!id) return null;
  return (
    <ThemedButton
      variant="clear"
      testID={`${kind}-star`}
      accessibilityRole="button"
      accessibilityLabel={starred ? 'Remove from favourites' : 'Add to favourites'}
      accessibilityState={{ selected: starred }}
      onPress={() => dispatch(toggleFavourite(kind, id))}
    >
      <MaterialIcons name={starred ? 'star' : 'star-border'} size={24} color={color} />
    </ThemedButton>
  );
}
