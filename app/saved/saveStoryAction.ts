import { createContext } from 'react';

import type { AppThunk } from '../core/store';
import { queueSavedChange } from './savedOutbox';
import { saveStory, savedStories, unsaveStory } from './savedReducer';

/** What a long press on a feed tile does; tiles outside a feed (none given) do nothing. */
export const SaveStoryAction = createContext<((article: { _id: string }) => void) | null>(null);

/**
 * Saves the story on the device and, logged in, files the change for the account's list.
 * Logged out it stays on the device; the next login merges it in.
 */
export const saveStoryEverywhere =
  (article: { _id: string }): AppThunk<void> =>
  (dispatch) => {
    const now = new Date().toISOString();
    dispatch(saveStory(article, now));
    dispatch(queueSavedChange(article._id, true, now));
  };

/** Takes the story off the device's list and, logged in, off the account's. */
export const unsaveStoryEverywhere =
  (id: string): AppThunk<void> =>
  (dispatch) => {
    const now = new Date().toISOString();
    dispatch(unsaveStory(id, now));
    dispatch(queueSavedChange(id, false, now));
  };

/** Saves the story, or unsaves it when it is saved already. */
export const toggleSavedStory =
  (article: { _id: string }): AppThunk<void> =>
  (dispatch, getState) => {
    const saved = savedStories(getState().saved.items).some((x) => x.article._id === article._id);
    dispatch(saved ? unsaveStoryEverywhere(article._id) : saveStoryEverywhere(article));
  };
