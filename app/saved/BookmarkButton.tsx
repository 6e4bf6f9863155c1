/*
 * Draws one story's bookmark from the saved list in the store, and a press dispatches the toggle,
 * after which the store redraws the icon and label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import ThemedButton from '../components/ThemedButton';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { toggleSavedStory } from './saveStoryAction';
import { savedStories } from './savedReducer';

/** Saves or unsaves a story; saved, it is kept whole on the device. */
export default function BookmarkButton({ article }: { article: Record<string, unknown> }) {
  const dispatch = useAppDispatch();
  const id = typeof article._id === 'string' ? article._id : '';
  // Selecting a boolean spares a redraw when other stories are saved or removed.
  const saved = useAppSelector((s) =>
    savedStories(s.saved.items).some((x) => x.article._id === id),
  );
  // Comes after the hooks, since React needs them called in the same order on each render.
  if (!id) return null;
  return (
    <ThemedButton
      variant="clear"
      testID="article-bookmark"
      accessibilityRole="button"
      accessibilityLabel={saved ? 'Remove from saved stories' : 'Save this story'}
      accessibilityState={{ selected: saved }}
      onPress={() => dispatch(toggleSavedStory({ ...article, _id: id }))}
    >
      <MaterialIcons name={saved ? 'bookmark' : 'bookmark-border'} size={24} color="black" />
    </ThemedButton>
  );
}
