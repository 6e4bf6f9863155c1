/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
/**
 * Fields below combine this with `?`, so a value may be missing, undefined or null. Test with `==
 * null` or `??`; a check for undefined alone lets null through.
 */
export type Maybe<T> = T | null;
/**
 * Used for arguments and filter fields, where the caller may leave the value out or send null.
 */
export type InputMaybe<T> = Maybe<T>;
/** All built-in and custom scalars, mapped to their actual values */
export type Scalars = {
  /**
   * Fields of answers pick `output` and arguments pick `input`. The ids in the types below are
   * declared as String, so this entry is not what types them.
   */
  ID: { input: string; output: string; }
  String: { input: string; output: string; }
  Boolean: { input: boolean; output: boolean; }
  /**
   * Int and Float are both plain numbers here, so the type checker accepts 1.5 where the schema
   * wants an Int; GraphQL itself rejects it.
   */
  Int: { input: number; output: number; }
  Float: { input: number; output: number; }
  /** ISO 8601 date-time text */
  Date: { input: string; output: string; }
};

/**
 * Only _id is certain to be there. A screen that shows a title, body, count or publisher needs a
 * fallback for null.
 */
export type Article = {
  _id: Scalars['String']['output'];
  author?: Maybe<Scalars['String']['output']>;
  comments_counts?: Maybe<Scalars['Int']['output']>;
  countryCode?: Maybe<Scalars['String']['output']>;
  /**
   * Dates arrive as text, so they need parsing before any date arithmetic.
   */
  createdAt?: Maybe<Scalars['Date']['output']>;
  description?: Maybe<Scalars['String']['output']>;
  html?: Maybe<Scalars['String']['output']>;
  imageBanner?: Maybe<Scalars['String']['output']>;
  pubId?: Maybe<Scalars['String']['output']>;
  publisher?: Maybe<Publisher>;
  title?: Maybe<Scalars['String']['output']>;
  updatedAt?: Maybe<Scalars['Date']['output']>;
  url_source?: Maybe<Scalars['String']['output']>;
  views_counts?: Maybe<Scalars['Int']['output']>;
};

/**
 * An empty page is an empty `items` array, not null. Chat, comment and conversation pages have the
 * same two fields.
 */
export type ArticlePage = {
  items: Array<Article>;
  pageInfo: ThreadPageInfo;
};

/**
 * Answers both blockUser and unblockUser; `blocked` tells which state the person is in afterwards.
 */
export type BlockChange = {
  blocked: Scalars['Boolean']['output'];
  blockedId: Scalars['String']['output'];
  /** the blocked person; null after an unblock */
  user?: Maybe<BlockedUser>;
};

/**
 * userId is the only field sure to be set, so key lists by it and allow for missing names.
 */
export type BlockedUser = {
  /** when the block was made */
  createdAt?: Maybe<Scalars['Date']['output']>;
  firstname?: Maybe<Scalars['String']['output']>;
  image_path?: Maybe<Scalars['String']['output']>;
  lastname?: Maybe<Scalars['String']['output']>;
  userId: Scalars['String']['output'];
};

/**
 * Carries no page info: the query has no cursor or limit either, so there is no next page to ask
 * for.
 */
export type BlockedUserList = {
  items: Array<BlockedUser>;
};

export type ByIdFilter = {
  id: Scalars['String']['input'];
};

/**
 * Unlike the id in ByIdFilter, the name may be left out, so an empty object passes the type
 * checker.
 */
export type ByNameFilter = {
  name?: InputMaybe<Scalars['String']['input']>;
};

/**
 * Has no country of its own; that stands on the TvGroup around it and is lost once channels are
 * taken out of their groups.
 */
export type Channel = {
  _id: Scalars['String']['output'];
  featured?: Maybe<Scalars['Int']['output']>;
  image_path?: Maybe<Scalars['String']['output']>;
  isWebView?: Maybe<Scalars['Boolean']['output']>;
  link?: Maybe<Scalars['String']['output']>;
  title?: Maybe<Scalars['String']['output']>;
  tvid?: Maybe<Scalars['Int']['output']>;
};

export type ChatPage = {
  items: Array<Message>;
  pageInfo: ThreadPageInfo;
};

/**
 * One entry per person in a conversation, so `counts` belongs to that person and can differ
 * between the two sides. Find the right entry by userId, not by position.
 */
export type ChatUser = {
  counts: Scalars['Int']['output'];
  deleted?: Maybe<Scalars['Boolean']['output']>;
  firstname?: Maybe<Scalars['String']['output']>;
  lastname?: Maybe<Scalars['String']['output']>;
  userId: Scalars['String']['output'];
};

export type Comment = {
  _id: Scalars['String']['output'];
  /** the commented article with fresh counts; null when the intent is not an article */
  article?: Maybe<Article>;
  /** the create's clientId in the answer of createComment; null elsewhere */
  clientId?: Maybe<Scalars['String']['output']>;
  createdAt?: Maybe<Scalars['Date']['output']>;
  /**
   * intentId and intentType together name what was commented on. The id alone does not say whether
   * it belongs to an article.
   */
  intentId?: Maybe<Scalars['String']['output']>;
  intentType?: Maybe<Scalars['String']['output']>;
  sent?: Maybe<Scalars['Boolean']['output']>;
  text?: Maybe<Scalars['String']['output']>;
  user?: Maybe<CommentUser>;
  userId?: Maybe<Scalars['String']['output']>;
};

export type CommentPage = {
  items: Array<Comment>;
  pageInfo: ThreadPageInfo;
};

export type CommentUser = {
  /** the account was deleted; its name reads Deleted user */
  deleted?: Maybe<Scalars['Boolean']['output']>;
  firstname?: Maybe<Scalars['String']['output']>;
  lastname?: Maybe<Scalars['String']['output']>;
  photo?: Maybe<Scalars['String']['output']>;
  userId?: Maybe<Scalars['String']['output']>;
};

/**
 * Cursor paging for user profiles. The field is hasNextPage here but hasNext in the other page
 * types, so the paging code cannot be shared as it stands.
 */
export type ConnectionPageInfo = {
  endCursor?: Maybe<Scalars['String']['output']>;
  hasNextPage: Scalars['Boolean']['output'];
};

/**
 * _id and convoId are separate required fields; the type does not promise that they hold the same
 * value.
 */
export type Convo = {
  _id: Scalars['String']['output'];
  chatUsers: Array<ChatUser>;
  convoId: Scalars['String']['output'];
  createdAt?: Maybe<Scalars['Date']['output']>;
  isActivated: Scalars['Boolean']['output'];
  /**
   * May be null, so a preview line must cope with a conversation that has no last message.
   */
  last?: Maybe<LastMessage>;
  lastChatId?: Maybe<Scalars['String']['output']>;
  updatedAt?: Maybe<Scalars['Date']['output']>;
};

/**
 * Null can occur at two levels: the check itself, or the record inside it. Only a set record gives
 * a conversation to open.
 */
export type ConvoCheckResult = {
  record?: Maybe<Convo>;
};

export type ConvoPage = {
  items: Array<Convo>;
  pageInfo: ThreadPageInfo;
};

/**
 * GraphQL promises serial execution only for the top-level fields of a mutation. These sit one
 * level down, under `creator`, so two of them sent in one text have no promised order; send them
 * separately when order matters. Each is nullable, so one that fails can come back as null beside
 * another's answer.
 */
export type Creator = {
  blockUser?: Maybe<BlockChange>;
  createComment?: Maybe<Comment>;
  createMessage?: Maybe<MessageResult>;
  /** kind: comment, message or user; one report per reporter and item (a repeat answers the first) */
  createReport?: Maybe<Report>;
  /** the caller's app holds these incoming messages */
  markDelivered?: Maybe<MessageStates>;
  /**
   * the caller read exactly these incoming messages (messageIds), or those up to messageId
   * (included), or all without either
   */
  markRead?: Maybe<MessageStates>;
  /** marks one of the caller's warnings seen; an unknown id changes nothing */
  markWarningSeen?: Maybe<WarningSeen>;
  /**
   * saves the story (saved true) or takes it out of the list (false; no error when it is not
   * there); savedAt is when the reader saved it, and a later save of a saved story moves it up
   */
  setStorySaved?: Maybe<SavedStoryChange>;
  unblockUser?: Maybe<BlockChange>;
};


/**
 * The person to block is required, while userId may be left out. The message and mark arguments
 * below do require userId.
 */
export type CreatorBlockUserArgs = {
  blockedId: Scalars['String']['input'];
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * A clientId matches an answer to the request that made it. It cannot identify a comment read
 * later from a page, because it is null there.
 */
export type CreatorCreateCommentArgs = {
  clientId?: InputMaybe<Scalars['String']['input']>;
  intentId: Scalars['String']['input'];
  intentType?: InputMaybe<Scalars['String']['input']>;
  text: Scalars['String']['input'];
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * convoId is required next to userTo, so the conversation's id must be known before a message can
 * be sent.
 */
export type CreatorCreateMessageArgs = {
  clientId?: InputMaybe<Scalars['String']['input']>;
  convoId: Scalars['String']['input'];
  message: Scalars['String']['input'];
  userId: Scalars['String']['input'];
  userTo: Scalars['String']['input'];
};


export type CreatorCreateReportArgs = {
  itemId: Scalars['String']['input'];
  /**
   * Any string passes the type checker, so a misspelt kind is not caught when compiling.
   */
  kind: Scalars['String']['input'];
  reason: Scalars['String']['input'];
  text?: InputMaybe<Scalars['String']['input']>;
  userId?: InputMaybe<Scalars['String']['input']>;
};


export type CreatorMarkDeliveredArgs = {
  convoId: Scalars['String']['input'];
  /**
   * Required here, unlike in the read arguments: there is no form that marks a whole conversation
   * as delivered.
   */
  messageIds: Array<Scalars['String']['input']>;
  userId: Scalars['String']['input'];
};


/**
 * messageIds m1 and m3 mark just those two; messageId m3 marks everything up to and including m3;
 * leaving out both marks the whole conversation. An id list lost on the way therefore marks more
 * messages, not fewer.
 */
export type CreatorMarkReadArgs = {
  convoId: Scalars['String']['input'];
  messageId?: InputMaybe<Scalars['String']['input']>;
  messageIds?: InputMaybe<Array<Scalars['String']['input']>>;
  userId: Scalars['String']['input'];
};


export type CreatorMarkWarningSeenArgs = {
  userId?: InputMaybe<Scalars['String']['input']>;
  warningId: Scalars['String']['input'];
};


/**
 * One call serves both directions through `saved`. Passing savedAt lets a save that is sent late
 * keep the time at which the reader made it.
 */
export type CreatorSetStorySavedArgs = {
  articleId: Scalars['String']['input'];
  saved: Scalars['Boolean']['input'];
  savedAt?: InputMaybe<Scalars['Date']['input']>;
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * Same shape as the block arguments, so the type checker will not notice if the two are mixed up.
 */
export type CreatorUnblockUserArgs = {
  blockedId: Scalars['String']['input'];
  userId?: InputMaybe<Scalars['String']['input']>;
};

/**
 * A cut-down message without id or state, and with a nullable userId, so it cannot stand in for a
 * Message.
 */
export type LastMessage = {
  createdAt?: Maybe<Scalars['Date']['output']>;
  message?: Maybe<MessageText>;
  userId?: Maybe<Scalars['String']['output']>;
};

/**
 * `state` is required while deliveredAt and readAt may be null, so decide on `state` and treat the
 * times as extra detail.
 */
export type Message = {
  _id: Scalars['String']['output'];
  /** the create's clientId in the answer of createMessage and in chat/message; null elsewhere */
  clientId?: Maybe<Scalars['String']['output']>;
  convoId: Scalars['String']['output'];
  createdAt?: Maybe<Scalars['Date']['output']>;
  deliveredAt?: Maybe<Scalars['Date']['output']>;
  message?: Maybe<MessageText>;
  readAt?: Maybe<Scalars['Date']['output']>;
  /** sent, delivered or read */
  state: Scalars['String']['output'];
  updatedAt?: Maybe<Scalars['Date']['output']>;
  userId: Scalars['String']['output'];
};

/**
 * Having an answer does not mean having a message: `record` must be checked as well.
 */
export type MessageResult = {
  record?: Maybe<Message>;
};

/**
 * Shared by markDelivered and markRead, with `state` telling them apart. The single `at` covers
 * all the listed messages. The list is not null but may be empty, so looping over it needs no
 * check.
 */
export type MessageStates = {
  at: Scalars['Date']['output'];
  convoId: Scalars['String']['output'];
  /** the caller's unread count of the conversation afterwards */
  counts: Scalars['Int']['output'];
  /** the messages this mark changed, oldest first */
  messageIds: Array<Scalars['String']['output']>;
  /** delivered or read */
  state: Scalars['String']['output'];
};

/**
 * Wraps the text, so reading it from a Message takes message.message?.text. When sending, the
 * `message` argument is the bare string instead.
 */
export type MessageText = {
  text?: Maybe<Scalars['String']['output']>;
};

/**
 * All writes go through this one field; if it is null, none of the nested answers can be read.
 */
export type Mutation = {
  creator?: Maybe<Creator>;
};

/**
 * image and meta are nullable objects with nullable fields, so a logo needs two checks: the image,
 * then its logo_white.
 */
export type Publisher = {
  _id: Scalars['String']['output'];
  image?: Maybe<PublisherImage>;
  meta?: Maybe<PublisherMeta>;
  name?: Maybe<Scalars['String']['output']>;
  pos?: Maybe<Scalars['Int']['output']>;
};

export type PublisherImage = {
  logo_white?: Maybe<Scalars['String']['output']>;
};

export type PublisherMeta = {
  website?: Maybe<Scalars['String']['output']>;
};

/**
 * The single entry for reads. A null viewer means no data at all, which is not the same as an
 * empty list.
 */
export type Query = {
  viewer?: Maybe<Viewer>;
};

/**
 * The group names its country once for all its stations. `radios` can be empty but not null.
 */
export type RadioGroup = {
  countryCode: Scalars['String']['output'];
  radios: Array<Station>;
};

export type Report = {
  _id: Scalars['String']['output'];
  createdAt?: Maybe<Scalars['Date']['output']>;
  itemId: Scalars['String']['output'];
  kind: Scalars['String']['output'];
  reason: Scalars['String']['output'];
  text?: Maybe<Scalars['String']['output']>;
};

/**
 * articleId remains when `article` is null, so the entry can still be keyed and taken out of the
 * list.
 */
export type SavedStory = {
  /** null when the story was deleted or hidden since it was saved */
  article?: Maybe<Article>;
  articleId: Scalars['String']['output'];
  savedAt: Scalars['Date']['output'];
};

/**
 * Because _id is the article's id, it can be matched directly with the articleId of a SavedStory.
 */
export type SavedStoryChange = {
  /** the article id */
  _id: Scalars['String']['output'];
  saved: Scalars['Boolean']['output'];
  savedAt?: Maybe<Scalars['Date']['output']>;
};

/**
 * `after` and hasNext lie on the page itself, not in a pageInfo as in the other paged answers.
 */
export type SavedStoryPage = {
  /** give it as after for the next page */
  after?: Maybe<Scalars['String']['output']>;
  hasNext: Scalars['Boolean']['output'];
  items: Array<SavedStory>;
};

/**
 * The article is required here, unlike in SavedStory, but its own title and texts may still be
 * null.
 */
export type SearchHit = {
  article: Article;
  /** some of the body around the first matched word */
  snippet?: Maybe<Scalars['String']['output']>;
};

export type SearchPage = {
  items: Array<SearchHit>;
  pageInfo: SearchPageInfo;
  /** the words the stories matched, folded to lower case without accents, to mark them */
  terms: Array<Scalars['String']['output']>;
};

export type SearchPageInfo = {
  after?: Maybe<Scalars['String']['output']>;
  countryCode?: Maybe<Scalars['String']['output']>;
  hasNext: Scalars['Boolean']['output'];
};

/**
 * Carries rid where Channel has tvid, and no isWebView. Code that handles both kinds should rely
 * only on the fields they share.
 */
export type Station = {
  _id: Scalars['String']['output'];
  featured?: Maybe<Scalars['Int']['output']>;
  image_path?: Maybe<Scalars['String']['output']>;
  link?: Maybe<Scalars['String']['output']>;
  rid?: Maybe<Scalars['Int']['output']>;
  title?: Maybe<Scalars['String']['output']>;
};

/**
 * Holds no cursor. The matching argument types take a `start` date and a `direction`, so the next
 * page is asked for by time.
 */
export type ThreadPageInfo = {
  countryCode?: Maybe<Scalars['String']['output']>;
  direction: Scalars['String']['output'];
  hasNext: Scalars['Boolean']['output'];
  intentId?: Maybe<Scalars['String']['output']>;
};

export type TvGroup = {
  countryCode: Scalars['String']['output'];
  tvs: Array<Channel>;
};

/**
 * The cursor is always set but the node may be null, so filter out empty nodes before drawing.
 */
export type UserEdge = {
  cursor: Scalars['String']['output'];
  node?: Maybe<UserProfile>;
};

/**
 * Both filters are optional and nothing in the type prevents giving both or neither.
 */
export type UserFilter = {
  byId?: InputMaybe<ByIdFilter>;
  byName?: InputMaybe<ByNameFilter>;
};

export type UserInfo = {
  address?: Maybe<Scalars['String']['output']>;
  bio?: Maybe<Scalars['String']['output']>;
  firstname?: Maybe<Scalars['String']['output']>;
  image_path?: Maybe<Scalars['String']['output']>;
  lastname?: Maybe<Scalars['String']['output']>;
  nickname?: Maybe<Scalars['String']['output']>;
  sex?: Maybe<Scalars['String']['output']>;
  username?: Maybe<Scalars['String']['output']>;
};

/**
 * The id is outside and the personal details inside `info`, which may be null as a whole.
 */
export type UserProfile = {
  _id: Scalars['String']['output'];
  /** the caller blocked this person */
  blocked?: Maybe<Scalars['Boolean']['output']>;
  info?: Maybe<UserInfo>;
};

export type UserProfileConnection = {
  edges: Array<UserEdge>;
  pageInfo: ConnectionPageInfo;
};

export type Viewer = {
  ArticleThreads?: Maybe<ArticlePage>;
  /** everyone the caller blocked, newest block first */
  BlockedUsers?: Maybe<BlockedUserList>;
  ChatThreads?: Maybe<ChatPage>;
  CommentThreads?: Maybe<CommentPage>;
  ConvoCheck?: Maybe<ConvoCheckResult>;
  ConvoThreads?: Maybe<ConvoPage>;
  /**
   * LiveRadios and LiveTvs are the only fields here that cannot be null. By GraphQL's null rule an
   * error in one climbs to the nearest nullable parent: a station without _id voids its radios,
   * its group, LiveRadios and finally the whole viewer, along with whatever else the same query
   * asked for.
   */
  LiveRadios: Array<RadioGroup>;
  LiveTvs: Array<TvGroup>;
  /** the caller's saved stories, newest save first */
  SavedStories?: Maybe<SavedStoryPage>;
  /**
   * stories whose title, description or body hold the words of text (quotes, -word and or
   * as in web search), newest day first and the most relevant within a day; countryCode
   * GLOBAL or none searches every region, after is the pageInfo.after of the page before
   */
  SearchArticles?: Maybe<SearchPage>;
  /** the caller's warnings not yet marked seen, oldest first */
  UnseenWarnings?: Maybe<WarningList>;
  UserProfileConnection?: Maybe<UserProfileConnection>;
  ViewArticle?: Maybe<Article>;
};


/**
 * All optional, so a call without arguments is valid; `start` is ISO text, not a Date object.
 */
export type ViewerArticleThreadsArgs = {
  countryCode?: InputMaybe<Scalars['String']['input']>;
  direction?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  start?: InputMaybe<Scalars['Date']['input']>;
};


export type ViewerBlockedUsersArgs = {
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * Messages are read for one person in one conversation, so both ids are required; only the paging
 * values may be left out.
 */
export type ViewerChatThreadsArgs = {
  convoId: Scalars['String']['input'];
  direction?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  start?: InputMaybe<Scalars['Date']['input']>;
  userId: Scalars['String']['input'];
};


export type ViewerCommentThreadsArgs = {
  direction?: InputMaybe<Scalars['String']['input']>;
  intentId?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  start?: InputMaybe<Scalars['Date']['input']>;
};


export type ViewerConvoCheckArgs = {
  userId: Scalars['String']['input'];
  userTo: Scalars['String']['input'];
};


/**
 * Needs no convoId, as it lists conversations rather than the messages in one.
 */
export type ViewerConvoThreadsArgs = {
  direction?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  start?: InputMaybe<Scalars['Date']['input']>;
  userId: Scalars['String']['input'];
};


export type ViewerSavedStoriesArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * `after` belongs to the search that returned it, so start again without it when the text or
 * country changes.
 */
export type ViewerSearchArticlesArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  countryCode?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  text?: InputMaybe<Scalars['String']['input']>;
};


export type ViewerUnseenWarningsArgs = {
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * Pages with first and after, where the other lists use limit.
 */
export type ViewerUserProfileConnectionArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  filter?: InputMaybe<UserFilter>;
  first?: InputMaybe<Scalars['Int']['input']>;
};


export type ViewerViewArticleArgs = {
  articleId?: InputMaybe<Scalars['String']['input']>;
  userId?: InputMaybe<Scalars['String']['input']>;
};

export type Warning = {
  _id: Scalars['String']['output'];
  createdAt?: Maybe<Scalars['Date']['output']>;
  text: Scalars['String']['output'];
};

export type WarningList = {
  items: Array<Warning>;
};

/**
 * Confirms by the warning's id, so the answer can be matched to the warning that was shown.
 */
export type WarningSeen = {
  _id: Scalars['String']['output'];
  seen: Scalars['Boolean']['output'];
};

/**
 * The `never` values make any named variable a type error: this query takes none.
 */
export type FeaturedTvsQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * The names follow the query text, not the schema: `featured` holds the LiveTvs groups, and `pos`
 * is an alias, as Channel has no such field. Selected fields are present but may be null, where
 * the schema types above also allow them to be missing.
 */
export type FeaturedTvsQuery = { viewer: { featured: Array<{ countryCode: string, tvs: Array<{ _id: string, title: string | null, image_path: string | null, link: string | null, tvid: number | null, isWebView: boolean | null, pos: number | null }> }> } | null };

export type FeaturedRadiosQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * Same outline as the TV answer, with `radios` and rid in place of `tvs` and tvid.
 */
export type FeaturedRadiosQuery = { viewer: { featured: Array<{ countryCode: string, radios: Array<{ _id: string, title: string | null, image_path: string | null, link: string | null, rid: number | null, pos: number | null }> }> } | null };

export type GetFeedThreadsQueryVariables = Exact<{
  countryCode?: string | null | undefined;
  direction?: string | null | undefined;
  limit?: number | null | undefined;
  start?: string | null | undefined;
}>;


/**
 * `feeds` is the ArticleThreads page. The publisher comes without its _id and name, so neither can
 * be shown from a feed item.
 */
export type GetFeedThreadsQuery = { viewer: { feeds: { items: Array<{ _id: string, url_source: string | null, imageBanner: string | null, title: string | null, description: string | null, author: string | null, html: string | null, pubId: string | null, countryCode: string | null, views_counts: number | null, comments_counts: number | null, createdAt: string | null, updatedAt: string | null, publisher: { pos: number | null, meta: { website: string | null } | null, image: { logo_white: string | null } | null } | null }>, pageInfo: { hasNext: boolean, direction: string, countryCode: string | null } } | null } | null };

export type ViewArticleFeedQueryVariables = Exact<{
  articleId?: string | null | undefined;
  userId?: string | null | undefined;
}>;


/**
 * `feed` is a single article with the same fields as a feed item, so the two can share display
 * code. Null means there is no article to show.
 */
export type ViewArticleFeedQuery = { viewer: { feed: { _id: string, url_source: string | null, imageBanner: string | null, title: string | null, description: string | null, author: string | null, html: string | null, pubId: string | null, countryCode: string | null, views_counts: number | null, comments_counts: number | null, createdAt: string | null, updatedAt: string | null, publisher: { pos: number | null, meta: { website: string | null } | null, image: { logo_white: string | null } | null } | null } | null } | null };

export type CreateReportMutationVariables = Exact<{
  userId?: string | null | undefined;
  kind: string;
  itemId: string;
  reason: string;
  text?: string | null | undefined;
}>;


export type CreateReportMutation = { creator: { createReport: { _id: string, kind: string, itemId: string, reason: string, text: string | null, createdAt: string | null } | null } | null };

export type BlockUserMutationVariables = Exact<{
  userId?: string | null | undefined;
  blockedId: string;
}>;


/**
 * The returned person has just an id and names; the block time and picture in BlockedUser are not
 * requested.
 */
export type BlockUserMutation = { creator: { blockUser: { blockedId: string, blocked: boolean, user: { userId: string, firstname: string | null, lastname: string | null } | null } | null } | null };

export type UnblockUserMutationVariables = Exact<{
  userId?: string | null | undefined;
  blockedId: string;
}>;


/**
 * Leaves out `user`, which would be null after an unblock anyway; use blockedId to remove the
 * entry.
 */
export type UnblockUserMutation = { creator: { unblockUser: { blockedId: string, blocked: boolean } | null } | null };

export type BlockedUsersQueryVariables = Exact<{
  userId?: string | null | undefined;
}>;


export type BlockedUsersQuery = { viewer: { BlockedUsers: { items: Array<{ userId: string, firstname: string | null, lastname: string | null }> } | null } | null };

export type UnseenWarningsQueryVariables = Exact<{
  userId?: string | null | undefined;
}>;


export type UnseenWarningsQuery = { viewer: { UnseenWarnings: { items: Array<{ _id: string, text: string, createdAt: string | null }> } | null } | null };

export type MarkWarningSeenMutationVariables = Exact<{
  userId?: string | null | undefined;
  warningId: string;
}>;


export type MarkWarningSeenMutation = { creator: { markWarningSeen: { _id: string, seen: boolean } | null } | null };

export type SavedStoriesQueryVariables = Exact<{
  userId?: string | null | undefined;
  after?: string | null | undefined;
  limit?: number | null | undefined;
}>;


/**
 * Each saved article has the same fields as a feed item, but `article` itself may be null and has
 * to be checked first.
 */
export type SavedStoriesQuery = { viewer: { SavedStories: { hasNext: boolean, after: string | null, items: Array<{ articleId: string, savedAt: string, article: { _id: string, url_source: string | null, imageBanner: string | null, title: string | null, description: string | null, author: string | null, html: string | null, pubId: string | null, countryCode: string | null, views_counts: number | null, comments_counts: number | null, createdAt: string | null, updatedAt: string | null, publisher: { pos: number | null, meta: { website: string | null } | null, image: { logo_white: string | null } | null } | null } | null }> } | null } | null };

export type SetStorySavedMutationVariables = Exact<{
  userId?: string | null | undefined;
  articleId: string;
  saved: boolean;
  savedAt?: string | null | undefined;
}>;


export type SetStorySavedMutation = { creator: { setStorySaved: { _id: string, saved: boolean, savedAt: string | null } | null } | null };

export type SearchArticlesQueryVariables = Exact<{
  text?: string | null | undefined;
  countryCode?: string | null | undefined;
  after?: string | null | undefined;
  limit?: number | null | undefined;
}>;


/**
 * The article here is a short form without html, author or counts, so it cannot replace a full
 * feed item.
 */
export type SearchArticlesQuery = { viewer: { SearchArticles: { terms: Array<string>, items: Array<{ snippet: string | null, article: { _id: string, imageBanner: string | null, title: string | null, description: string | null, countryCode: string | null, createdAt: string | null, publisher: { name: string | null } | null } }>, pageInfo: { hasNext: boolean, after: string | null } } | null } | null };

export type GetConvoThreadsQueryVariables = Exact<{
  direction?: string | null | undefined;
  userId: string;
  limit?: number | null | undefined;
  start?: string | null | undefined;
}>;


/**
 * `users` is the alias for chatUsers. convoId is not selected, which leaves _id as the
 * conversation's only id in this answer.
 */
export type GetConvoThreadsQuery = { viewer: { convos: { items: Array<{ _id: string, lastChatId: string | null, isActivated: boolean, createdAt: string | null, updatedAt: string | null, users: Array<{ userId: string, counts: number, firstname: string | null, lastname: string | null }>, last: { userId: string | null, createdAt: string | null, message: { text: string | null } | null } | null }>, pageInfo: { hasNext: boolean, direction: string } } | null } | null };

export type CheckConvoQueryVariables = Exact<{
  userId: string;
  userTo: string;
}>;


/**
 * Despite its plural name, `items` is one conversation or null, not a list.
 */
export type CheckConvoQuery = { viewer: { checker: { items: { _id: string, isActivated: boolean, lastChatId: string | null, createdAt: string | null, updatedAt: string | null, users: Array<{ userId: string, counts: number, firstname: string | null, lastname: string | null }>, last: { userId: string | null, createdAt: string | null, message: { text: string | null } | null } | null } | null } | null } | null };

export type GetChatThreadsQueryVariables = Exact<{
  direction?: string | null | undefined;
  userId: string;
  convoId: string;
  limit?: number | null | undefined;
  start?: string | null | undefined;
}>;


/**
 * clientId is not selected, so messages loaded by page can be matched only by _id.
 */
export type GetChatThreadsQuery = { viewer: { chats: { items: Array<{ _id: string, convoId: string, userId: string, createdAt: string | null, updatedAt: string | null, state: string, deliveredAt: string | null, readAt: string | null, message: { text: string | null } | null }>, pageInfo: { hasNext: boolean, direction: string } } | null } | null };

export type SendMessageMutationVariables = Exact<{
  userId: string;
  userTo: string;
  convoId: string;
  message: string;
  clientId?: string | null | undefined;
}>;


/**
 * Returns the clientId along with the server's _id, which lets a locally shown message be tied to
 * its stored one.
 */
export type SendMessageMutation = { creator: { createMessage: { record: { _id: string, userId: string, createdAt: string | null, convoId: string, state: string, deliveredAt: string | null, readAt: string | null, clientId: string | null, message: { text: string | null } | null } | null } | null } | null };

export type MarkDeliveredMutationVariables = Exact<{
  userId: string;
  convoId: string;
  /**
   * GraphQL turns a single value into a list of one, so 'm1' and ['m1'] mean the same.
   */
  messageIds: Array<string> | string;
}>;


export type MarkDeliveredMutation = { creator: { marks: { convoId: string, state: string, messageIds: Array<string>, at: string, counts: number } | null } | null };

export type MarkReadMutationVariables = Exact<{
  userId: string;
  convoId: string;
  /**
   * Leaving this out marks all incoming messages of the conversation as read. The
   * up-to-one-message form is not available, since messageId is no variable here.
   */
  messageIds?: Array<string> | string | null | undefined;
}>;


/**
 * Identical to the delivered answer, down to the `marks` alias, so one handler can take both and
 * look at `state`.
 */
export type MarkReadMutation = { creator: { marks: { convoId: string, state: string, messageIds: Array<string>, at: string, counts: number } | null } | null };

export type GetUsersQueryVariables = Exact<{
  searchTerm: string;
  after?: string | null | undefined;
}>;


/**
 * endCursor is not requested. The `after` for the next page has to come from the cursor of the
 * last edge, and only while hasNextPage is true.
 */
export type GetUsersQuery = { viewer: { users: { edges: Array<{ cursor: string, user: { _id: string, info: { firstname: string | null, lastname: string | null, username: string | null, nickname: string | null, address: string | null, bio: string | null, image_path: string | null, sex: string | null } | null } | null }>, pageInfo: { hasNextPage: boolean } } | null } | null };

export type GetUserQueryVariables = Exact<{
  userId: string;
}>;


/**
 * A single person still arrives as a list of edges. Read the first one and allow for an empty
 * list, a null user and a null info.
 */
export type GetUserQuery = { viewer: { users: { edges: Array<{ cursor: string, user: { _id: string, info: { firstname: string | null, lastname: string | null, username: string | null, nickname: string | null, address: string | null, bio: string | null, image_path: string | null, sex: string | null } | null } | null }>, pageInfo: { hasNextPage: boolean } } | null } | null };
