/** The GraphQL schema of /ql/v3: queries read under `viewer`, mutations under `creator`. */
export const SDL = /* GraphQL */ `
  "ISO 8601 date-time text"
  scalar Date

  type Query {
    viewer: Viewer
  }

  type Mutation {
    creator: Creator
  }

  type Viewer {
    ArticleThreads(countryCode: String, direction: String, limit: Int, start: Date): ArticlePage
    ViewArticle(articleId: String, userId: String): Article
    CommentThreads(direction: String, limit: Int, start: Date, intentId: String): CommentPage
    LiveTvs: [TvGroup!]!
    LiveRadios: [RadioGroup!]!
    ConvoThreads(direction: String, userId: String!, limit: Int, start: Date): ConvoPage
    ConvoCheck(userId: String!, userTo: String!): ConvoCheckResult
    ChatThreads(
      direction: String
      userId: String!
      convoId: String!
      limit: Int
      start: Date
    ): ChatPage
    UserProfileConnection(first: Int, after: String, filter: UserFilter): UserProfileConnection
    "everyone the caller blocked, newest block first"
    BlockedUsers(userId: String): BlockedUserList
    """
    stories whose title, description or body hold the words of text (quotes, -word and or
    as in web search), newest day first and the most relevant within a day; countryCode
    GLOBAL or none searches every region, after is the pageInfo.after of the page before
    """
    SearchArticles(text: String, countryCode: String, after: String, limit: Int): SearchPage
  }

  type SearchHit {
    article: Article!
    "some of the body around the first matched word"
    snippet: String
  }

  type SearchPageInfo {
    hasNext: Boolean!
    after: String
    countryCode: String
  }

  type SearchPage {
    items: [SearchHit!]!
    "the words the stories matched, folded to lower case without accents, to mark them"
    terms: [String!]!
    pageInfo: SearchPageInfo!
  }

  type Creator {
    createComment(
      intentId: String!
      intentType: String
      text: String!
      userId: String
      "1-64 of [A-Za-z0-9_-], drawn by the sender's app: a retry with it answers the first create"
      clientId: String
    ): Comment
    createMessage(
      convoId: String!
      userId: String!
      userTo: String!
      message: String!
      clientId: String
    ): MessageResult
    "the caller's app holds these incoming messages"
    markDelivered(userId: String!, convoId: String!, messageIds: [String!]!): MessageStates
    """
    the caller read exactly these incoming messages (messageIds), or those up to messageId
    (included), or all without either
    """
    markRead(
      userId: String!
      convoId: String!
      messageId: String
      messageIds: [String!]
    ): MessageStates
    "kind: comment, message or user; one report per reporter and item (a repeat answers the first)"
    createReport(
      userId: String
      kind: String!
      itemId: String!
      reason: String!
      text: String
    ): Report
    blockUser(userId: String, blockedId: String!): BlockChange
    unblockUser(userId: String, blockedId: String!): BlockChange
  }

  type Report {
    _id: String!
    kind: String!
    itemId: String!
    reason: String!
    text: String
    createdAt: Date
  }

  type BlockedUser {
    userId: String!
    firstname: String
    lastname: String
    image_path: String
    "when the block was made"
    createdAt: Date
  }

  type BlockedUserList {
    items: [BlockedUser!]!
  }

  type BlockChange {
    blockedId: String!
    blocked: Boolean!
    "the blocked person; null after an unblock"
    user: BlockedUser
  }

  type ThreadPageInfo {
    hasNext: Boolean!
    direction: String!
    countryCode: String
    intentId: String
  }

  type PublisherMeta {
    website: String
  }

  type PublisherImage {
    logo_white: String
  }

  type Publisher {
    _id: String!
    name: String
    pos: Int
    meta: PublisherMeta
    image: PublisherImage
  }

  type Article {
    _id: String!
    url_source: String
    imageBanner: String
    title: String
    description: String
    author: String
    html: String
    pubId: String
    countryCode: String
    publisher: Publisher
    views_counts: Int
    comments_counts: Int
    createdAt: Date
    updatedAt: Date
  }

  type ArticlePage {
    items: [Article!]!
    pageInfo: ThreadPageInfo!
  }

  type CommentUser {
    firstname: String
    lastname: String
    userId: String
    photo: String
    "the account was deleted; its name reads Deleted user"
    deleted: Boolean
  }

  type Comment {
    _id: String!
    intentId: String
    intentType: String
    text: String
    userId: String
    sent: Boolean
    user: CommentUser
    createdAt: Date
    "the create's clientId in the answer of createComment; null elsewhere"
    clientId: String
    "the commented article with fresh counts; null when the intent is not an article"
    article: Article
  }

  type CommentPage {
    items: [Comment!]!
    pageInfo: ThreadPageInfo!
  }

  type Channel {
    _id: String!
    title: String
    image_path: String
    featured: Int
    link: String
    tvid: Int
    isWebView: Boolean
  }

  type Station {
    _id: String!
    title: String
    image_path: String
    featured: Int
    link: String
    rid: Int
  }

  type TvGroup {
    countryCode: String!
    tvs: [Channel!]!
  }

  type RadioGroup {
    countryCode: String!
    radios: [Station!]!
  }

  type ChatUser {
    userId: String!
    counts: Int!
    firstname: String
    lastname: String
    deleted: Boolean
  }

  type MessageText {
    text: String
  }

  type LastMessage {
    message: MessageText
    userId: String
    createdAt: Date
  }

  type Convo {
    _id: String!
    convoId: String!
    chatUsers: [ChatUser!]!
    lastChatId: String
    isActivated: Boolean!
    last: LastMessage
    createdAt: Date
    updatedAt: Date
  }

  type ConvoPage {
    items: [Convo!]!
    pageInfo: ThreadPageInfo!
  }

  type ConvoCheckResult {
    record: Convo
  }

  type Message {
    _id: String!
    convoId: String!
    userId: String!
    message: MessageText
    createdAt: Date
    updatedAt: Date
    "sent, delivered or read"
    state: String!
    deliveredAt: Date
    readAt: Date
    "the create's clientId in the answer of createMessage and in chat/message; null elsewhere"
    clientId: String
  }

  type MessageStates {
    convoId: String!
    "delivered or read"
    state: String!
    "the messages this mark changed, oldest first"
    messageIds: [String!]!
    at: Date!
    "the caller's unread count of the conversation afterwards"
    counts: Int!
  }

  type ChatPage {
    items: [Message!]!
    pageInfo: ThreadPageInfo!
  }

  type MessageResult {
    record: Message
  }

  input ByNameFilter {
    name: String
  }

  input ByIdFilter {
    id: String!
  }

  input UserFilter {
    byName: ByNameFilter
    byId: ByIdFilter
  }

  type UserInfo {
    firstname: String
    lastname: String
    username: String
    nickname: String
    address: String
    bio: String
    image_path: String
    sex: String
  }

  type UserProfile {
    _id: String!
    info: UserInfo
    "the caller blocked this person"
    blocked: Boolean
  }

  type UserEdge {
    cursor: String!
    node: UserProfile
  }

  type ConnectionPageInfo {
    hasNextPage: Boolean!
    endCursor: String
  }

  type UserProfileConnection {
    edges: [UserEdge!]!
    pageInfo: ConnectionPageInfo!
  }
`;
