/** GraphQL texts of the comments shared by articles, channels and stations. */

export const GET_COMMENTS_THREADS = `query GetCommentsThreads($direction: String, $limit: Int, $start: Date, $intentId: String) {
  viewer {
    comments: CommentThreads(direction: $direction, limit: $limit, start: $start, intentId: $intentId) {
      items {
        _id
        intentId
        text
        userId
        sent
        user {
          firstname
          lastname
          userId
          photo
          deleted
        }
        createdAt
      }
      pageInfo {
        hasNext
        direction
        intentId
      }
    }
  }
}`;

/**
 * Only `intentId` and `text` are required. The alias `comment` matches the `recordPath` that the
 * outbox kind registers, so the two must change together. `clientId` is asked back because
 * `outboxRows` drops an unsent row once a held comment carries the same one, and `article`
 * supplies the fresh counts that `stored` passes on for article comments.
 */
export const SEND_COMMENT = `mutation SendComment($intentId: String!, $intentType: String, $text: String!, $userId: String, $clientId: String) {
  creator {
    comment: createComment(intentId: $intentId, intentType: $intentType, text: $text, userId: $userId, clientId: $clientId) {
      _id
      intentId
      text
      userId
      sent
      user {
        firstname
        lastname
        photo
        userId
      }
      createdAt
      clientId
      article {
        _id
        views_counts
        comments_counts
      }
    }
  }
}`;
