/** The article search query: a page of matching stories with the words to mark in them. */
export const SEARCH_ARTICLES = `query SearchArticles($text: String, $countryCode: String, $after: String, $limit: Int) {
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
