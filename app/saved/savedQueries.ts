/** GraphQL texts of the saved stories that follow the account; the server's tests run them too. */
import type { TypedQuery } from '../graphql/typed';
import type {
  SavedStoriesQuery,
  SavedStoriesQueryVariables,
  SetStorySavedMutation,
  SetStorySavedMutationVariables,
} from '../graphql/types';

// prettier-ignore
export const SAVED_STORIES: TypedQuery<SavedStoriesQuery, SavedStoriesQueryVariables> = /* GraphQL */ `query SavedStories($userId: String, $after: String, $limit: Int) {
  viewer {
    SavedStories(userId: $userId, after: $after, limit: $limit) {
      items {
        articleId
        savedAt
        article {
          _id
          url_source
          imageBanner
          title
          description
          author
          html
          pubId
          countryCode
          publisher {
            pos
            meta {
              website
            }
            image {
              logo_white
            }
          }
          views_counts
          comments_counts
          createdAt
          updatedAt
        }
      }
      hasNext
      after
    }
  }
}`;

// prettier-ignore
export const SET_STORY_SAVED: TypedQuery<SetStorySavedMutation, SetStorySavedMutationVariables> = /* GraphQL */ `mutation SetStorySaved($userId: String, $articleId: String!, $saved: Boolean!, $savedAt: Date) {
  creator {
    setStorySaved(userId: $userId, articleId: $articleId, saved: $saved, savedAt: $savedAt) {
      _id
      saved
      savedAt
    }
  }
}`;
