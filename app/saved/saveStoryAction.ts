import { createContext } from 'react';

import type { AppThunk } from '../core/store';
import { saveStory, savedStories, unsaveStory } from './savedReducer';

/** What a long press on a feed tile does; tiles outside a feed (none given) do nothing. */
export const SaveStoryAction = createContext<((article: { _id: string }) => void) | null>(null);

/** Saves the story, or unsaves it when it is saved already. */
export const toggleSavedStory =
  (article: { _id: string }): AppThunk<void> =>
  (dispatch, getState) => {
    const saved = savedStories(getState().saved.items).some((x) => x.article._id === article._id);
    dispatch(saved ? unsaveStory(article._id) : saveStory(article));
  };
