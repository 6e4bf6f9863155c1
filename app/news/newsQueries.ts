/** GraphQL texts of the news feed; the companion server's tests run these same texts. */
import type { TypedQuery } from '../graphql/typed';
import type {
  GetFeedThreadsQuery,
  GetFeedThreadsQueryVariables,
  ViewArticleFeedQuery,
  ViewArticleFeedQueryVariables,
} from '../graphql/types';

// prettier-ignore
export const GET_FEED_THREADS: TypedQuery<GetFeedThreadsQuery, GetFeedThreadsQueryVariables> = /* GraphQL */ `query GetFeedThreads($countryCode: String, $direction: String, $limit: Int, $start: Date) {
  viewer {
    feeds: ArticleThreads(countryCode: $countryCode, direction: $direction, limit: $limit, start: $start) {
      items {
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
      pageInfo {
        hasNext
        direction
        countryCode
      }
    }
  }
}`;

// prettier-ignore
export const VIEW_ARTICLE_FEED: TypedQuery<ViewArticleFeedQuery, ViewArticleFeedQueryVariables> = /* GraphQL */ `query ViewArticleFeed($articleId: String, $userId: String) {
  viewer {
    feed: ViewArticle(articleId: $articleId, userId: $userId) {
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
}`;
