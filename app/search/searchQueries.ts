import type { TypedQuery } from '../graphql/typed';
import type { SearchArticlesQuery, SearchArticlesQueryVariables } from '../graphql/types';

/** The article search query: a page of matching stories with the words to mark in them. */
// prettier-ignore
export const SEARCH_ARTICLES: TypedQuery<SearchArticlesQuery, SearchArticlesQueryVariables> = /* GraphQL */ `query SearchArticles($text: String, $countryCode: String, $after: String, $limit: Int) {
  viewer {
    SearchArticles(text: $text, countryCode: $countryCode, after: $after, limit: $limit) {
      items {
        snippet
        article {
          _id
          imageBanner
          title
          description
          countryCode
          publisher {
            name
          }
          createdAt
        }
      }
      terms
      pageInfo {
        hasNext
        after
      }
    }
  }
}`;

export const SEARCH_PAGE_SIZE = 20;
