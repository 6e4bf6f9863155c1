/*
 * Lists the stories held in the store and lets the reader open or remove each one. Opening hands
 * the whole kept article to the article view as a navigation parameter, so this screen fetches
 * nothing. Removing dispatches an action, and the row goes once the store's list has changed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, StyleSheet, View } from 'react-native';

import ThemedButton from '../components/ThemedButton';
import ThemedText from '../components/ThemedText';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { useTheme } from '../theme';
import { unsaveStoryEverywhere } from './saveStoryAction';
import { savedStories } from './savedReducer';

export const NOTHING_SAVED = 'Nothing saved yet — tap the bookmark on a story to keep it';

/**
 * A kept article's fields are not checked beyond its id here, so a title that is missing or, say,
 * the number 5 shows as an empty string instead of reaching the text component or the spoken
 * label.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The saved stories, newest saved first; each opens from its kept copy, online or not. */
export default function SavedScreen() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  // The selector gives the stored array as it is, and the reading of whole entries happens outside
  // it. A selector that built a new array on each call would look changed after every store update
  // and redraw the screen each time.
  const items = savedStories(useAppSelector((s) => s.saved.items));
  return (
    <View style={[styles.fill, { backgroundColor: colors.screen.base }]} testID="screen-Saved">
      <FlatList
        testID="saved-list"
        data={items}
        keyExtractor={(s) => s.article._id}
        renderItem={({ item }) => (
          <View style={[styles.row, { borderBottomColor: colors.border.base }]}>
            <ThemedButton
              variant="clear"
              testID={`saved-${item.article._id}`}
              accessibilityRole="link"
              accessibilityLabel={`Open the saved story ${text(item.article.title)}`}
              onPress={() => navigate('ArticleView', { article: item.article })}
              style={styles.open}
            >
              <ThemedText variant="header5" numberOfLines={2}>
                {text(item.article.title)}
              </ThemedText>
              <ThemedText variant="secondary4 hintColor" numberOfLines={2}>
                {text(item.article.description)}
              </ThemedText>
            </ThemedButton>
            <ThemedButton
              variant="clear"
              testID={`saved-remove-${item.article._id}`}
              accessibilityLabel={`Remove ${text(item.article.title)} from saved stories`}
              onPress={() => dispatch(unsaveStoryEverywhere(item.article._id))}
              style={styles.remove}
            >
              <MaterialIcons name="delete-outline" size={24} color={colors.text.base} />
            </ThemedButton>
          </View>
        )}
        ListEmptyComponent={
          <ThemedText variant="secondary4 hintColor" style={styles.none} testID="saved-empty">
            {NOTHING_SAVED}
          </ThemedText>
        }
      />
    </View>
  );
}

/**
 * `open` takes the width the row has left, which keeps the remove button at the end however long
 * the title is.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  open: { flex: 1, alignItems: 'stretch', paddingHorizontal: 16, paddingVertical: 12 },
  remove: { padding: 16 },
  none: { padding: 24, textAlign: 'center' },
});
