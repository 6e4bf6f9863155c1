/*
 * Ties the resolver modules to the GraphQL schema while type checking; nothing declared here
 * exists at run time. The output types describe answers, the Args types describe what a field
 * receives, and the Resolvers types join the two with GqlContext as the default context. Results
 * are checked through ResolversTypes and parents through ResolversParentTypes. Viewer and Creator
 * are replaced by RootRecord in those two maps, so their fields must come from resolver functions
 * and cannot be read off a parent object.
 */
import type { GraphQLResolveInfo, GraphQLScalarType, GraphQLScalarTypeConfig } from 'graphql';
import type { RootRecord, GqlContext } from './guards.js';
/**
 * Adds null but not undefined; a field that may also be left out carries a question mark of its
 * own.
 */
export type Maybe<T> = T | null;
/**
 * Together with the question mark on an argument this gives three cases: left out, sent as null,
 * or sent with a value. That is why createComment tests userId against both undefined and null.
 */
export type InputMaybe<T> = Maybe<T>;
/**
 * Drops the keys K from T and adds them back as required and non-null.
 * RequireFields<CreatorBlockUserArgs, 'blockedId'> has blockedId as a plain string, while userId
 * stays optional.
 */
export type RequireFields<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: NonNullable<T[P]> };
/** All built-in and custom scalars, mapped to their actual values */
export type Scalars = {
  /**
   * In each pair, input is what a resolver receives in its arguments and output is what it may
   * return. For Date both are strings, since parseIsoDate hands on text and not a Date object.
   */
  ID: { input: string; output: string; }
  String: { input: string; output: string; }
  Boolean: { input: boolean; output: boolean; }
  /**
   * GraphQL's Int is a signed 32-bit whole number, which the TypeScript number does not express:
   * returning 2.5 or 3000000000 type-checks here but fails when the answer is serialised.
   */
  Int: { input: number; output: number; }
  Float: { input: number; output: number; }
  /** ISO 8601 date-time text */
  Date: { input: string; output: string; }
};

/**
 * Built by articleOut for the feed, for an opened article and for the answer of createComment, so
 * a field added here has to be filled there to reach those places.
 */
export type Article = {
  /**
   * The one field that cannot be null: a missing _id voids the whole article, while another
   * missing field is simply answered as null.
   */
  _id: Scalars['String']['output'];
  author?: Maybe<Scalars['String']['output']>;
  comments_counts?: Maybe<Scalars['Int']['output']>;
  countryCode?: Maybe<Scalars['String']['output']>;
  createdAt?: Maybe<Scalars['Date']['output']>;
  description?: Maybe<Scalars['String']['output']>;
  /**
   * articleOut has already put the server's public address in place of BASE_MARK, so the stored
   * text and this one can differ.
   */
  html?: Maybe<Scalars['String']['output']>;
  /**
   * A full address under /assets/, or an empty string when the article has no banner; articleOut
   * does not use null for it.
   */
  imageBanner?: Maybe<Scalars['String']['output']>;
  pubId?: Maybe<Scalars['String']['output']>;
  /**
   * Null when the article row has no publisher id; articleOut does not send a half-filled
   * publisher in that case.
   */
  publisher?: Maybe<Publisher>;
  title?: Maybe<Scalars['String']['output']>;
  updatedAt?: Maybe<Scalars['Date']['output']>;
  url_source?: Maybe<Scalars['String']['output']>;
  views_counts?: Maybe<Scalars['Int']['output']>;
};

/**
 * Answer of ArticleThreads. Its pageInfo.countryCode repeats the region asked for, so "GLOBAL"
 * comes back as "GLOBAL" even though the query then runs without a region filter.
 */
export type ArticlePage = {
  /**
   * Neither the list nor an entry may be null, so a page without articles is an empty array.
   */
  items: Array<Article>;
  pageInfo: ThreadPageInfo;
};

/**
 * Shared by blockUser and unblockUser; blocked tells the state after the call, true from the first
 * and false from the second.
 */
export type BlockChange = {
  blocked: Scalars['Boolean']['output'];
  blockedId: Scalars['String']['output'];
  /** the blocked person; null after an unblock */
  user?: Maybe<BlockedUser>;
};

/**
 * Filled by blockedOut. A deleted account keeps its entry, with the replacement name, an empty
 * last name and an empty picture, so the block can still be listed and removed.
 */
export type BlockedUser = {
  /** when the block was made */
  createdAt?: Maybe<Scalars['Date']['output']>;
  firstname?: Maybe<Scalars['String']['output']>;
  image_path?: Maybe<Scalars['String']['output']>;
  lastname?: Maybe<Scalars['String']['output']>;
  /**
   * The id of the person who was blocked, not of the caller who made the block.
   */
  userId: Scalars['String']['output'];
};

/**
 * Has no page information because the list is sent whole; blockUser hands MAX_BLOCKS, 200, to the
 * store as the bound on its length.
 */
export type BlockedUserList = {
  items: Array<BlockedUser>;
};

/**
 * Once this filter is given its id is mandatory, so GraphQL itself refuses an empty byId object.
 */
export type ByIdFilter = {
  id: Scalars['String']['input'];
};

/**
 * Unlike ByIdFilter the value may be missing or null, so a resolver has to handle a name filter
 * without a name.
 */
export type ByNameFilter = {
  name?: InputMaybe<Scalars['String']['input']>;
};

/**
 * A TV channel as channelOut shapes it; radio uses Station, which has rid in place of tvid and no
 * isWebView.
 */
export type Channel = {
  _id: Scalars['String']['output'];
  /**
   * Passed on from the row as a number, not turned into a boolean the way isWebView is.
   */
  featured?: Maybe<Scalars['Int']['output']>;
  image_path?: Maybe<Scalars['String']['output']>;
  isWebView?: Maybe<Scalars['Boolean']['output']>;
  link?: Maybe<Scalars['String']['output']>;
  title?: Maybe<Scalars['String']['output']>;
  tvid?: Maybe<Scalars['Int']['output']>;
};

/**
 * Page of one conversation's messages, with the same page information type as the feed, comments
 * and conversations.
 */
export type ChatPage = {
  items: Array<Message>;
  pageInfo: ThreadPageInfo;
};

/**
 * An entry of Convo.chatUsers. counts cannot be null, so a participant with nothing to count needs
 * a real 0.
 */
export type ChatUser = {
  counts: Scalars['Int']['output'];
  deleted?: Maybe<Scalars['Boolean']['output']>;
  firstname?: Maybe<Scalars['String']['output']>;
  lastname?: Maybe<Scalars['String']['output']>;
  userId: Scalars['String']['output'];
};

/**
 * Built by commentOut. CommentThreads sets neither article nor clientId, which GraphQL answers as
 * null; createComment adds both on top of the same base.
 */
export type Comment = {
  _id: Scalars['String']['output'];
  /** the commented article with fresh counts; null when the intent is not an article */
  article?: Maybe<Article>;
  /** the create's clientId in the answer of createComment; null elsewhere */
  clientId?: Maybe<Scalars['String']['output']>;
  createdAt?: Maybe<Scalars['Date']['output']>;
  intentId?: Maybe<Scalars['String']['output']>;
  intentType?: Maybe<Scalars['String']['output']>;
  /**
   * commentOut sets it to true for each row, comments held for a moderator included, so it does
   * not tell whether others can see the comment.
   */
  sent?: Maybe<Scalars['Boolean']['output']>;
  text?: Maybe<Scalars['String']['output']>;
  /**
   * Carries the writer's name and photo next to the text, so a reader needs no second query per
   * comment.
   */
  user?: Maybe<CommentUser>;
  userId?: Maybe<Scalars['String']['output']>;
};

/**
 * Answer of CommentThreads; its pageInfo.intentId repeats the id the page was asked for.
 */
export type CommentPage = {
  items: Array<Comment>;
  pageInfo: ThreadPageInfo;
};

/**
 * The name goes through shownName, and the photo is an empty string both for a deleted account and
 * for one without a picture. userId stays filled after a deletion.
 */
export type CommentUser = {
  /** the account was deleted; its name reads Deleted user */
  deleted?: Maybe<Scalars['Boolean']['output']>;
  firstname?: Maybe<Scalars['String']['output']>;
  lastname?: Maybe<Scalars['String']['output']>;
  photo?: Maybe<Scalars['String']['output']>;
  userId?: Maybe<Scalars['String']['output']>;
};

/**
 * Page information for cursor paging, used by UserProfileConnection. Note hasNextPage here against
 * hasNext in the other page types.
 */
export type ConnectionPageInfo = {
  endCursor?: Maybe<Scalars['String']['output']>;
  hasNextPage: Scalars['Boolean']['output'];
};

/**
 * Carries both _id and convoId as required fields, so a resolver has to fill the two. last and
 * lastChatId may be null, and a client must be ready for a conversation without them.
 */
export type Convo = {
  _id: Scalars['String']['output'];
  chatUsers: Array<ChatUser>;
  convoId: Scalars['String']['output'];
  createdAt?: Maybe<Scalars['Date']['output']>;
  isActivated: Scalars['Boolean']['output'];
  last?: Maybe<LastMessage>;
  lastChatId?: Maybe<Scalars['String']['output']>;
  updatedAt?: Maybe<Scalars['Date']['output']>;
};

/**
 * Wraps the conversation so that record can be null in an otherwise successful answer, which
 * leaves room for "none" without raising an error.
 */
export type ConvoCheckResult = {
  record?: Maybe<Convo>;
};

/**
 * Page of conversations, shaped like ArticlePage and CommentPage so a client can page through all
 * of them the same way.
 */
export type ConvoPage = {
  items: Array<Convo>;
  pageInfo: ThreadPageInfo;
};

/**
 * The fields reachable under the creator mutation. All are nullable, so a write that fails turns
 * into null beside its error, and other writes in the same request keep their answers.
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
 * userId is a cross-check, not the source of the caller: optionalSelf takes the blocker from the
 * token and only compares a given id with it.
 */
export type CreatorBlockUserArgs = {
  blockedId: Scalars['String']['input'];
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * createComment fills in and checks what the schema leaves open: a missing or empty intentType
 * becomes "articles", a clientId must be 1 to 64 letters, digits, underscores or hyphens, and an
 * empty text is refused.
 */
export type CreatorCreateCommentArgs = {
  clientId?: InputMaybe<Scalars['String']['input']>;
  intentId: Scalars['String']['input'];
  intentType?: InputMaybe<Scalars['String']['input']>;
  text: Scalars['String']['input'];
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * Here userId is required, while the comment arguments let it be left out, so GraphQL refuses a
 * message without a sender before a resolver runs.
 */
export type CreatorCreateMessageArgs = {
  clientId?: InputMaybe<Scalars['String']['input']>;
  convoId: Scalars['String']['input'];
  message: Scalars['String']['input'];
  userId: Scalars['String']['input'];
  userTo: Scalars['String']['input'];
};


/**
 * kind and reason are plain strings to GraphQL, so it is createReport that refuses unknown values.
 * text is optional except with the reason "Other", which needs a non-blank one.
 */
export type CreatorCreateReportArgs = {
  itemId: Scalars['String']['input'];
  kind: Scalars['String']['input'];
  reason: Scalars['String']['input'];
  text?: InputMaybe<Scalars['String']['input']>;
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * The list itself and its entries cannot be null, though an empty list satisfies the type.
 */
export type CreatorMarkDeliveredArgs = {
  convoId: Scalars['String']['input'];
  messageIds: Array<Scalars['String']['input']>;
  userId: Scalars['String']['input'];
};


/**
 * The two ways to pick messages are both optional and the type does not exclude sending them
 * together; the rule for choosing is given at Creator.markRead.
 */
export type CreatorMarkReadArgs = {
  convoId: Scalars['String']['input'];
  messageId?: InputMaybe<Scalars['String']['input']>;
  messageIds?: InputMaybe<Array<Scalars['String']['input']>>;
  userId: Scalars['String']['input'];
};


/**
 * Only the warning's id is mandatory; naming the user is optional, as in the block and report
 * arguments.
 */
export type CreatorMarkWarningSeenArgs = {
  userId?: InputMaybe<Scalars['String']['input']>;
  warningId: Scalars['String']['input'];
};


/**
 * One mutation both saves and removes, told apart by saved. A savedAt has already passed the Date
 * scalar, so it arrives as UTC text with milliseconds.
 */
export type CreatorSetStorySavedArgs = {
  articleId: Scalars['String']['input'];
  saved: Scalars['Boolean']['input'];
  savedAt?: InputMaybe<Scalars['Date']['input']>;
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * Same shape as CreatorBlockUserArgs, kept apart because each mutation field has an argument type
 * of its own.
 */
export type CreatorUnblockUserArgs = {
  blockedId: Scalars['String']['input'];
  userId?: InputMaybe<Scalars['String']['input']>;
};

/**
 * A shortened Message for conversation lists: who, when and the text, without an id or a delivery
 * state.
 */
export type LastMessage = {
  createdAt?: Maybe<Scalars['Date']['output']>;
  message?: Maybe<MessageText>;
  userId?: Maybe<Scalars['String']['output']>;
};

/**
 * state is required while deliveredAt and readAt may be null, so a message that was neither
 * delivered nor read is still complete.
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
 * createMessage answers with the message inside record, whereas createComment returns the Comment
 * directly; a client cannot read the two the same way.
 */
export type MessageResult = {
  record?: Maybe<Message>;
};

/**
 * Common answer of markDelivered and markRead; state says which of the two marks was made. All
 * fields are required, so a call that changed nothing needs an empty messageIds and not null.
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
 * Keeps the text one level down, so clients read message.text both in a Message and in a
 * LastMessage.
 */
export type MessageText = {
  text?: Maybe<Scalars['String']['output']>;
};

/**
 * Its single field is nullable: when authed refuses the caller, creator is answered as null with
 * the error beside it.
 */
export type Mutation = {
  creator?: Maybe<Creator>;
};

/**
 * Built by articleOut from the p_ columns of the article row, so it needs no lookup of its own.
 */
export type Publisher = {
  _id: Scalars['String']['output'];
  image?: Maybe<PublisherImage>;
  meta?: Maybe<PublisherMeta>;
  name?: Maybe<Scalars['String']['output']>;
  pos?: Maybe<Scalars['Int']['output']>;
};

/**
 * articleOut leaves the whole object null when there is no logo, so a client tests image and not
 * only logo_white.
 */
export type PublisherImage = {
  logo_white?: Maybe<Scalars['String']['output']>;
};

/**
 * The opposite of PublisherImage: the object is sent with each publisher, and website inside it
 * may be null.
 */
export type PublisherMeta = {
  website?: Maybe<Scalars['String']['output']>;
};

/**
 * Reads go through one viewer field, whose resolver refuses a request without a device before a
 * field below it runs.
 */
export type Query = {
  viewer?: Maybe<Viewer>;
};

/**
 * One country's stations, as LiveRadios returns them; neither the list nor a station in it may be
 * null.
 */
export type RadioGroup = {
  countryCode: Scalars['String']['output'];
  radios: Array<Station>;
};

/**
 * What the reporter gets back. text is the reporter's own note, cut of outer blanks, and not the
 * text of the reported item.
 */
export type Report = {
  _id: Scalars['String']['output'];
  createdAt?: Maybe<Scalars['Date']['output']>;
  itemId: Scalars['String']['output'];
  kind: Scalars['String']['output'];
  reason: Scalars['String']['output'];
  text?: Maybe<Scalars['String']['output']>;
};

/**
 * articleId and savedAt stay filled when article is null, so the app can still show the entry's
 * place and take it out of the list.
 */
export type SavedStory = {
  /** null when the story was deleted or hidden since it was saved */
  article?: Maybe<Article>;
  articleId: Scalars['String']['output'];
  savedAt: Scalars['Date']['output'];
};

/**
 * Here the article's id is in _id, while SavedStory has it in articleId; code that matches the two
 * must compare these different fields.
 */
export type SavedStoryChange = {
  /** the article id */
  _id: Scalars['String']['output'];
  saved: Scalars['Boolean']['output'];
  savedAt?: Maybe<Scalars['Date']['output']>;
};

/**
 * Keeps after and hasNext at the top level, where SearchPage has them inside pageInfo.
 */
export type SavedStoryPage = {
  /** give it as after for the next page */
  after?: Maybe<Scalars['String']['output']>;
  hasNext: Scalars['Boolean']['output'];
  items: Array<SavedStory>;
};

/**
 * article is required, unlike in SavedStory, so a hit whose story cannot be shown has to be left
 * out and not sent with null.
 */
export type SearchHit = {
  article: Article;
  /** some of the body around the first matched word */
  snippet?: Maybe<Scalars['String']['output']>;
};

/**
 * terms belongs to the page and not to a hit: one list serves to mark words in all its items.
 */
export type SearchPage = {
  items: Array<SearchHit>;
  pageInfo: SearchPageInfo;
  /** the words the stories matched, folded to lower case without accents, to mark them */
  terms: Array<Scalars['String']['output']>;
};

/**
 * Pairs the cursor for the next page with the region searched. hasNext is required while after may
 * be null, so hasNext is the field to test.
 */
export type SearchPageInfo = {
  after?: Maybe<Scalars['String']['output']>;
  countryCode?: Maybe<Scalars['String']['output']>;
  hasNext: Scalars['Boolean']['output'];
};

/**
 * The radio counterpart of Channel. channelOut gives both the same common fields and adds only rid
 * for radio.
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
 * Shared by several thread pages, each filling what applies: ArticleThreads sets countryCode,
 * CommentThreads sets intentId. direction is the one actually used, so a request that left it out
 * gets "new" back.
 */
export type ThreadPageInfo = {
  countryCode?: Maybe<Scalars['String']['output']>;
  direction: Scalars['String']['output'];
  hasNext: Scalars['Boolean']['output'];
  intentId?: Maybe<Scalars['String']['output']>;
};

/**
 * One country's TV channels, the mirror of RadioGroup with tvs in place of radios.
 */
export type TvGroup = {
  countryCode: Scalars['String']['output'];
  tvs: Array<Channel>;
};

/**
 * Pairs a profile with the cursor of its place in the list. The cursor is required even where node
 * is null, so paging can continue past such an entry.
 */
export type UserEdge = {
  cursor: Scalars['String']['output'];
  node?: Maybe<UserProfile>;
};

/**
 * Both members are optional, so the type admits an empty filter and one with both set; the
 * resolver that receives it has to settle those cases.
 */
export type UserFilter = {
  byId?: InputMaybe<ByIdFilter>;
  byName?: InputMaybe<ByNameFilter>;
};

/**
 * Profile details are nullable one by one, so a gap in one does not take the rest of the profile
 * away.
 */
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
 * Only _id is certain; info as a whole may be null, so a client must test it before reading a
 * name.
 */
export type UserProfile = {
  _id: Scalars['String']['output'];
  /** the caller blocked this person */
  blocked?: Maybe<Scalars['Boolean']['output']>;
  info?: Maybe<UserInfo>;
};

/**
 * Cursor paging in the style of Relay connections, with edges around the nodes, unlike the items
 * lists of the thread pages.
 */
export type UserProfileConnection = {
  edges: Array<UserEdge>;
  pageInfo: ConnectionPageInfo;
};

/**
 * The fields reachable under the viewer query. RootRecord takes its place as parent type, so
 * adding a field here also calls for a resolver in one of the maps that buildResolvers spreads.
 */
export type Viewer = {
  ArticleThreads?: Maybe<ArticlePage>;
  /** everyone the caller blocked, newest block first */
  BlockedUsers?: Maybe<BlockedUserList>;
  ChatThreads?: Maybe<ChatPage>;
  CommentThreads?: Maybe<CommentPage>;
  ConvoCheck?: Maybe<ConvoCheckResult>;
  ConvoThreads?: Maybe<ConvoPage>;
  /**
   * This field and LiveTvs are the two that cannot be null: an error in either voids the whole
   * viewer answer, whereas other fields fail alone as null.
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
 * With nothing given, ArticleThreads reads region "RW", direction "new" and its default page size.
 * start then falls back to the earliest date, or to the current time when direction is "old".
 */
export type ViewerArticleThreadsArgs = {
  countryCode?: InputMaybe<Scalars['String']['input']>;
  direction?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  start?: InputMaybe<Scalars['Date']['input']>;
};


/**
 * The list is the token owner's in either case; a userId that names someone else is refused by
 * optionalSelf.
 */
export type ViewerBlockedUsersArgs = {
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * The conversation and the user are required; the paging arguments are the same optional three as
 * for articles and comments.
 */
export type ViewerChatThreadsArgs = {
  convoId: Scalars['String']['input'];
  direction?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  start?: InputMaybe<Scalars['Date']['input']>;
  userId: Scalars['String']['input'];
};


/**
 * intentId is optional to GraphQL, but CommentThreads passes it through idArg, so leaving it out
 * gives the resolver's own "required" error and not a schema validation error.
 */
export type ViewerCommentThreadsArgs = {
  direction?: InputMaybe<Scalars['String']['input']>;
  intentId?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  start?: InputMaybe<Scalars['Date']['input']>;
};


/**
 * Needs both sides of the conversation, since one user id alone does not single one out.
 */
export type ViewerConvoCheckArgs = {
  userId: Scalars['String']['input'];
  userTo: Scalars['String']['input'];
};


/**
 * Pages by direction and start like the other threads, but for a required user.
 */
export type ViewerConvoThreadsArgs = {
  direction?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  start?: InputMaybe<Scalars['Date']['input']>;
  userId: Scalars['String']['input'];
};


/**
 * Pages by an opaque after text and not by direction and start, so the value must be taken from
 * SavedStoryPage.after.
 */
export type ViewerSavedStoriesArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * text is optional here, so a search without words reaches the resolver and is not stopped by
 * GraphQL.
 */
export type ViewerSearchArticlesArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  countryCode?: InputMaybe<Scalars['String']['input']>;
  limit?: InputMaybe<Scalars['Int']['input']>;
  text?: InputMaybe<Scalars['String']['input']>;
};


/**
 * Takes no paging arguments, which matches WarningList having no page information.
 */
export type ViewerUnseenWarningsArgs = {
  userId?: InputMaybe<Scalars['String']['input']>;
};


/**
 * first and after go with endCursor and hasNextPage of ConnectionPageInfo: the endCursor of one
 * page is the after of the next.
 */
export type ViewerUserProfileConnectionArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  filter?: InputMaybe<UserFilter>;
  first?: InputMaybe<Scalars['Int']['input']>;
};


/**
 * ViewArticle is lenient with both: a missing or overlong articleId gives null and no error, and
 * an empty userId skips the check against the token.
 */
export type ViewerViewArticleArgs = {
  articleId?: InputMaybe<Scalars['String']['input']>;
  userId?: InputMaybe<Scalars['String']['input']>;
};

/**
 * The text is required, so a warning cannot be answered without its wording.
 */
export type Warning = {
  _id: Scalars['String']['output'];
  createdAt?: Maybe<Scalars['Date']['output']>;
  text: Scalars['String']['output'];
};

/**
 * An object around the list, so fields can be added beside items without changing what existing
 * queries receive.
 */
export type WarningList = {
  items: Array<Warning>;
};

/**
 * Sends back the id with the flag, so a client with several marks under way can match each answer
 * to its warning.
 */
export type WarningSeen = {
  _id: Scalars['String']['output'];
  seen: Scalars['Boolean']['output'];
};



/**
 * Lets a resolver return a value or a promise of it, which is why both async fields and plain
 * objects fit the same map.
 */
export type ResolverTypeWrapper<T> = Promise<T> | T;


/**
 * The object form of a resolver, with the function under resolve.
 */
export type ResolverWithResolve<TResult, TParent, TContext, TArgs> = {
  resolve: ResolverFn<TResult, TParent, TContext, TArgs>;
};
/**
 * Either form is accepted, so code that wants to call an entry of a resolver map directly must
 * first narrow it to a function.
 */
export type Resolver<TResult, TParent = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>, TArgs = Record<PropertyKey, never>> = ResolverFn<TResult, TParent, TContext, TArgs> | ResolverWithResolve<TResult, TParent, TContext, TArgs>;

/**
 * The order is fixed by graphql-js: parent, arguments, context, info. The resolvers here leave out
 * the trailing info, which TypeScript allows for a function with fewer parameters.
 */
export type ResolverFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo
) => Promise<TResult> | TResult;

/**
 * Opens the stream of events; the iterable may come directly or through a promise, for example
 * after a check that has to be awaited.
 */
export type SubscriptionSubscribeFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo
) => AsyncIterable<TResult> | Promise<AsyncIterable<TResult>>;

/**
 * Turns one event of the stream into the answer, with the event arriving as parent.
 */
export type SubscriptionResolveFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo
) => TResult | Promise<TResult>;

/**
 * For events already keyed by the field's name: a field "x" streams objects { x: value }. resolve
 * is optional since the default lookup by name finds the value.
 */
export interface SubscriptionSubscriberObject<TResult, TKey extends string, TParent, TContext, TArgs> {
  subscribe: SubscriptionSubscribeFn<{ [key in TKey]: TResult }, TParent, TContext, TArgs>;
  resolve?: SubscriptionResolveFn<TResult, { [key in TKey]: TResult }, TContext, TArgs>;
}

/**
 * For events of another shape. Nothing can be looked up by name then, so resolve is required, and
 * any stands for the event type.
 */
export interface SubscriptionResolverObject<TResult, TParent, TContext, TArgs> {
  subscribe: SubscriptionSubscribeFn<any, TParent, TContext, TArgs>;
  resolve: SubscriptionResolveFn<TResult, any, TContext, TArgs>;
}

/**
 * Joins the two shapes: either the events are keyed by field name, or a resolve function is given.
 */
export type SubscriptionObject<TResult, TKey extends string, TParent, TContext, TArgs> =
  | SubscriptionSubscriberObject<TResult, TKey, TParent, TContext, TArgs>
  | SubscriptionResolverObject<TResult, TParent, TContext, TArgs>;

/**
 * Accepts the subscription object itself or a function that builds it.
 */
export type SubscriptionResolver<TResult, TKey extends string, TParent = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>, TArgs = Record<PropertyKey, never>> =
  | ((...args: any[]) => SubscriptionObject<TResult, TKey, TParent, TContext, TArgs>)
  | SubscriptionObject<TResult, TKey, TParent, TContext, TArgs>;

/**
 * For unions and interfaces, where GraphQL must learn which concrete type a value has; null means
 * that it could not be told.
 */
export type TypeResolveFn<TTypes, TParent = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>> = (
  parent: TParent,
  context: TContext,
  info: GraphQLResolveInfo
) => Maybe<TTypes> | Promise<Maybe<TTypes>>;

/**
 * Answers whether a value belongs to one given object type, the per-type alternative to a
 * TypeResolveFn.
 */
export type IsTypeOfResolverFn<T = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>> = (obj: T, context: TContext, info: GraphQLResolveInfo) => boolean | Promise<boolean>;

/**
 * Runs the wrapped resolver; it is a promise in each case, so a directive has to await it before
 * using the value.
 */
export type NextResolverFn<T> = () => Promise<T>;

/**
 * Receives next before the usual four parameters, so it can act before or after the field's
 * resolver, or not call it at all.
 */
export type DirectiveResolverFn<TResult = Record<PropertyKey, never>, TParent = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>, TArgs = Record<PropertyKey, never>> = (
  next: NextResolverFn<TResult>,
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo
) => TResult | Promise<TResult>;





/** Mapping between all available schema types and the resolvers types */
export type ResolversTypes = {
  /**
   * Object types are wrapped so that a resolver may return a promise for them.
   */
  Article: ResolverTypeWrapper<Article>;
  ArticlePage: ResolverTypeWrapper<ArticlePage>;
  BlockChange: ResolverTypeWrapper<BlockChange>;
  BlockedUser: ResolverTypeWrapper<BlockedUser>;
  BlockedUserList: ResolverTypeWrapper<BlockedUserList>;
  Boolean: ResolverTypeWrapper<Scalars['Boolean']['output']>;
  /**
   * The three filter types stand unwrapped because they are inputs: they arrive complete in the
   * arguments and no resolver returns them.
   */
  ByIdFilter: ByIdFilter;
  ByNameFilter: ByNameFilter;
  Channel: ResolverTypeWrapper<Channel>;
  ChatPage: ResolverTypeWrapper<ChatPage>;
  ChatUser: ResolverTypeWrapper<ChatUser>;
  Comment: ResolverTypeWrapper<Comment>;
  CommentPage: ResolverTypeWrapper<CommentPage>;
  CommentUser: ResolverTypeWrapper<CommentUser>;
  ConnectionPageInfo: ResolverTypeWrapper<ConnectionPageInfo>;
  Convo: ResolverTypeWrapper<Convo>;
  ConvoCheckResult: ResolverTypeWrapper<ConvoCheckResult>;
  ConvoPage: ResolverTypeWrapper<ConvoPage>;
  /**
   * RootRecord in place of the Creator type lets buildResolvers return an empty object for it
   * without a type error; the same is done for Viewer.
   */
  Creator: ResolverTypeWrapper<RootRecord>;
  Date: ResolverTypeWrapper<Scalars['Date']['output']>;
  Int: ResolverTypeWrapper<Scalars['Int']['output']>;
  LastMessage: ResolverTypeWrapper<LastMessage>;
  Message: ResolverTypeWrapper<Message>;
  MessageResult: ResolverTypeWrapper<MessageResult>;
  MessageStates: ResolverTypeWrapper<MessageStates>;
  MessageText: ResolverTypeWrapper<MessageText>;
  Mutation: ResolverTypeWrapper<Record<PropertyKey, never>>;
  Publisher: ResolverTypeWrapper<Publisher>;
  PublisherImage: ResolverTypeWrapper<PublisherImage>;
  PublisherMeta: ResolverTypeWrapper<PublisherMeta>;
  Query: ResolverTypeWrapper<Record<PropertyKey, never>>;
  RadioGroup: ResolverTypeWrapper<RadioGroup>;
  Report: ResolverTypeWrapper<Report>;
  SavedStory: ResolverTypeWrapper<SavedStory>;
  SavedStoryChange: ResolverTypeWrapper<SavedStoryChange>;
  SavedStoryPage: ResolverTypeWrapper<SavedStoryPage>;
  SearchHit: ResolverTypeWrapper<SearchHit>;
  SearchPage: ResolverTypeWrapper<SearchPage>;
  SearchPageInfo: ResolverTypeWrapper<SearchPageInfo>;
  Station: ResolverTypeWrapper<Station>;
  String: ResolverTypeWrapper<Scalars['String']['output']>;
  ThreadPageInfo: ResolverTypeWrapper<ThreadPageInfo>;
  TvGroup: ResolverTypeWrapper<TvGroup>;
  UserEdge: ResolverTypeWrapper<UserEdge>;
  UserFilter: UserFilter;
  UserInfo: ResolverTypeWrapper<UserInfo>;
  UserProfile: ResolverTypeWrapper<UserProfile>;
  UserProfileConnection: ResolverTypeWrapper<UserProfileConnection>;
  Viewer: ResolverTypeWrapper<RootRecord>;
  Warning: ResolverTypeWrapper<Warning>;
  WarningList: ResolverTypeWrapper<WarningList>;
  WarningSeen: ResolverTypeWrapper<WarningSeen>;
};

/** Mapping between all available schema types and the resolvers parents */
export type ResolversParentTypes = {
  /**
   * Parents are unwrapped, unlike in ResolversTypes, because GraphQL awaits a value before it
   * resolves the fields below it.
   */
  Article: Article;
  ArticlePage: ArticlePage;
  BlockChange: BlockChange;
  BlockedUser: BlockedUser;
  BlockedUserList: BlockedUserList;
  Boolean: Scalars['Boolean']['output'];
  ByIdFilter: ByIdFilter;
  ByNameFilter: ByNameFilter;
  Channel: Channel;
  ChatPage: ChatPage;
  ChatUser: ChatUser;
  Comment: Comment;
  CommentPage: CommentPage;
  CommentUser: CommentUser;
  ConnectionPageInfo: ConnectionPageInfo;
  Convo: Convo;
  ConvoCheckResult: ConvoCheckResult;
  ConvoPage: ConvoPage;
  /**
   * As parent this has no properties, so a field resolver under creator gets nothing from it and
   * must work from its arguments and the context.
   */
  Creator: RootRecord;
  Date: Scalars['Date']['output'];
  Int: Scalars['Int']['output'];
  LastMessage: LastMessage;
  Message: Message;
  MessageResult: MessageResult;
  MessageStates: MessageStates;
  MessageText: MessageText;
  /**
   * Mutation and Query are the roots, and what a server passes as root value is not assumed here.
   */
  Mutation: Record<PropertyKey, never>;
  Publisher: Publisher;
  PublisherImage: PublisherImage;
  PublisherMeta: PublisherMeta;
  Query: Record<PropertyKey, never>;
  RadioGroup: RadioGroup;
  Report: Report;
  SavedStory: SavedStory;
  SavedStoryChange: SavedStoryChange;
  SavedStoryPage: SavedStoryPage;
  SearchHit: SearchHit;
  SearchPage: SearchPage;
  SearchPageInfo: SearchPageInfo;
  Station: Station;
  String: Scalars['String']['output'];
  ThreadPageInfo: ThreadPageInfo;
  TvGroup: TvGroup;
  UserEdge: UserEdge;
  UserFilter: UserFilter;
  UserInfo: UserInfo;
  UserProfile: UserProfile;
  UserProfileConnection: UserProfileConnection;
  Viewer: RootRecord;
  Warning: Warning;
  WarningList: WarningList;
  WarningSeen: WarningSeen;
};

/**
 * All entries are optional: a field without a resolver is read from the property of the same name.
 * buildResolvers gives no Article map, so the names that articleOut returns must match the schema
 * exactly.
 */
export type ArticleResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Article'] = ResolversParentTypes['Article']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  author?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  comments_counts?: Resolver<Maybe<ResolversTypes['Int']>, ParentType, ContextType>;
  countryCode?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  createdAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  description?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  html?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  imageBanner?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  pubId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  publisher?: Resolver<Maybe<ResolversTypes['Publisher']>, ParentType, ContextType>;
  title?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  updatedAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  url_source?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  views_counts?: Resolver<Maybe<ResolversTypes['Int']>, ParentType, ContextType>;
};

/**
 * A resolver for items may return promises for single articles' list as a whole or the finished
 * array; ArticleThreads returns both fields ready, so neither is needed.
 */
export type ArticlePageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['ArticlePage'] = ResolversParentTypes['ArticlePage']> = {
  items?: Resolver<Array<ResolversTypes['Article']>, ParentType, ContextType>;
  pageInfo?: Resolver<ResolversTypes['ThreadPageInfo'], ParentType, ContextType>;
};

/**
 * blockUser and unblockUser already return these three properties, so they are found by name.
 */
export type BlockChangeResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['BlockChange'] = ResolversParentTypes['BlockChange']> = {
  blocked?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  blockedId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  user?: Resolver<Maybe<ResolversTypes['BlockedUser']>, ParentType, ContextType>;
};

export type BlockedUserResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['BlockedUser'] = ResolversParentTypes['BlockedUser']> = {
  createdAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  firstname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  image_path?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  lastname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  userId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type BlockedUserListResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['BlockedUserList'] = ResolversParentTypes['BlockedUserList']> = {
  items?: Resolver<Array<ResolversTypes['BlockedUser']>, ParentType, ContextType>;
};

/**
 * channelOut leaves tvid and isWebView out for radio, which is why radio goes through
 * StationResolvers and not this map.
 */
export type ChannelResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Channel'] = ResolversParentTypes['Channel']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  featured?: Resolver<Maybe<ResolversTypes['Int']>, ParentType, ContextType>;
  image_path?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  isWebView?: Resolver<Maybe<ResolversTypes['Boolean']>, ParentType, ContextType>;
  link?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  title?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  tvid?: Resolver<Maybe<ResolversTypes['Int']>, ParentType, ContextType>;
};

export type ChatPageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['ChatPage'] = ResolversParentTypes['ChatPage']> = {
  items?: Resolver<Array<ResolversTypes['Message']>, ParentType, ContextType>;
  pageInfo?: Resolver<ResolversTypes['ThreadPageInfo'], ParentType, ContextType>;
};

export type ChatUserResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['ChatUser'] = ResolversParentTypes['ChatUser']> = {
  counts?: Resolver<ResolversTypes['Int'], ParentType, ContextType>;
  deleted?: Resolver<Maybe<ResolversTypes['Boolean']>, ParentType, ContextType>;
  firstname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  lastname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  userId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

/**
 * An entry for article here could load it on demand; as things stand, createComment places it on
 * the returned object and page items have none.
 */
export type CommentResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Comment'] = ResolversParentTypes['Comment']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  article?: Resolver<Maybe<ResolversTypes['Article']>, ParentType, ContextType>;
  clientId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  createdAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  intentId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  intentType?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  sent?: Resolver<Maybe<ResolversTypes['Boolean']>, ParentType, ContextType>;
  text?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  user?: Resolver<Maybe<ResolversTypes['CommentUser']>, ParentType, ContextType>;
  userId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type CommentPageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['CommentPage'] = ResolversParentTypes['CommentPage']> = {
  items?: Resolver<Array<ResolversTypes['Comment']>, ParentType, ContextType>;
  pageInfo?: Resolver<ResolversTypes['ThreadPageInfo'], ParentType, ContextType>;
};

export type CommentUserResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['CommentUser'] = ResolversParentTypes['CommentUser']> = {
  deleted?: Resolver<Maybe<ResolversTypes['Boolean']>, ParentType, ContextType>;
  firstname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  lastname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  photo?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  userId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type ConnectionPageInfoResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['ConnectionPageInfo'] = ResolversParentTypes['ConnectionPageInfo']> = {
  endCursor?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  hasNextPage?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
};

/**
 * Required fields such as isActivated have no Maybe in their result type, so returning null from
 * one is a type error.
 */
export type ConvoResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Convo'] = ResolversParentTypes['Convo']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  chatUsers?: Resolver<Array<ResolversTypes['ChatUser']>, ParentType, ContextType>;
  convoId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  createdAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  isActivated?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  last?: Resolver<Maybe<ResolversTypes['LastMessage']>, ParentType, ContextType>;
  lastChatId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  updatedAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
};

export type ConvoCheckResultResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['ConvoCheckResult'] = ResolversParentTypes['ConvoCheckResult']> = {
  record?: Resolver<Maybe<ResolversTypes['Convo']>, ParentType, ContextType>;
};

export type ConvoPageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['ConvoPage'] = ResolversParentTypes['ConvoPage']> = {
  items?: Resolver<Array<ResolversTypes['Convo']>, ParentType, ContextType>;
  pageInfo?: Resolver<ResolversTypes['ThreadPageInfo'], ParentType, ContextType>;
};

/**
 * The type of commentsCreator and safetyCreator. Because each field is optional, a module can hold
 * just its own part, but a field that no module supplies raises no type error either.
 */
export type CreatorResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Creator'] = ResolversParentTypes['Creator']> = {
  /**
   * The keys listed as the last argument mirror the schema's required arguments, so blockUser may
   * use blockedId without a null test.
   */
  blockUser?: Resolver<Maybe<ResolversTypes['BlockChange']>, ParentType, ContextType, RequireFields<CreatorBlockUserArgs, 'blockedId'>>;
  createComment?: Resolver<Maybe<ResolversTypes['Comment']>, ParentType, ContextType, RequireFields<CreatorCreateCommentArgs, 'intentId' | 'text'>>;
  createMessage?: Resolver<Maybe<ResolversTypes['MessageResult']>, ParentType, ContextType, RequireFields<CreatorCreateMessageArgs, 'convoId' | 'message' | 'userId' | 'userTo'>>;
  createReport?: Resolver<Maybe<ResolversTypes['Report']>, ParentType, ContextType, RequireFields<CreatorCreateReportArgs, 'itemId' | 'kind' | 'reason'>>;
  markDelivered?: Resolver<Maybe<ResolversTypes['MessageStates']>, ParentType, ContextType, RequireFields<CreatorMarkDeliveredArgs, 'convoId' | 'messageIds' | 'userId'>>;
  markRead?: Resolver<Maybe<ResolversTypes['MessageStates']>, ParentType, ContextType, RequireFields<CreatorMarkReadArgs, 'convoId' | 'userId'>>;
  markWarningSeen?: Resolver<Maybe<ResolversTypes['WarningSeen']>, ParentType, ContextType, RequireFields<CreatorMarkWarningSeenArgs, 'warningId'>>;
  setStorySaved?: Resolver<Maybe<ResolversTypes['SavedStoryChange']>, ParentType, ContextType, RequireFields<CreatorSetStorySavedArgs, 'articleId' | 'saved'>>;
  unblockUser?: Resolver<Maybe<ResolversTypes['BlockChange']>, ParentType, ContextType, RequireFields<CreatorUnblockUserArgs, 'blockedId'>>;
};

/**
 * Narrows name to the literal 'Date', so a configuration for a scalar with another name does not
 * fit.
 */
export interface DateScalarConfig extends GraphQLScalarTypeConfig<ResolversTypes['Date'], any> {
  name: 'Date';
}

export type LastMessageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['LastMessage'] = ResolversParentTypes['LastMessage']> = {
  createdAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  message?: Resolver<Maybe<ResolversTypes['MessageText']>, ParentType, ContextType>;
  userId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

/**
 * clientId, deliveredAt and readAt may resolve to null; _id, convoId, state and userId may not,
 * and a null in one of those voids the message.
 */
export type MessageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Message'] = ResolversParentTypes['Message']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  clientId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  convoId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  createdAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  deliveredAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  message?: Resolver<Maybe<ResolversTypes['MessageText']>, ParentType, ContextType>;
  readAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  state?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  updatedAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  userId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type MessageResultResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['MessageResult'] = ResolversParentTypes['MessageResult']> = {
  record?: Resolver<Maybe<ResolversTypes['Message']>, ParentType, ContextType>;
};

export type MessageStatesResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['MessageStates'] = ResolversParentTypes['MessageStates']> = {
  at?: Resolver<ResolversTypes['Date'], ParentType, ContextType>;
  convoId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  counts?: Resolver<ResolversTypes['Int'], ParentType, ContextType>;
  messageIds?: Resolver<Array<ResolversTypes['String']>, ParentType, ContextType>;
  state?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type MessageTextResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['MessageText'] = ResolversParentTypes['MessageText']> = {
  text?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

/**
 * buildResolvers fills this one entry with the caller check and an empty parent.
 */
export type MutationResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Mutation'] = ResolversParentTypes['Mutation']> = {
  creator?: Resolver<Maybe<ResolversTypes['Creator']>, ParentType, ContextType>;
};

/**
 * The nested image and meta are returned ready-made by articleOut, so they are resolved by name as
 * well.
 */
export type PublisherResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Publisher'] = ResolversParentTypes['Publisher']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  image?: Resolver<Maybe<ResolversTypes['PublisherImage']>, ParentType, ContextType>;
  meta?: Resolver<Maybe<ResolversTypes['PublisherMeta']>, ParentType, ContextType>;
  name?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  pos?: Resolver<Maybe<ResolversTypes['Int']>, ParentType, ContextType>;
};

export type PublisherImageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['PublisherImage'] = ResolversParentTypes['PublisherImage']> = {
  logo_white?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type PublisherMetaResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['PublisherMeta'] = ResolversParentTypes['PublisherMeta']> = {
  website?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

/**
 * The counterpart of MutationResolvers for reads, filled in the same way by buildResolvers.
 */
export type QueryResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Query'] = ResolversParentTypes['Query']> = {
  viewer?: Resolver<Maybe<ResolversTypes['Viewer']>, ParentType, ContextType>;
};

export type RadioGroupResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['RadioGroup'] = ResolversParentTypes['RadioGroup']> = {
  countryCode?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  radios?: Resolver<Array<ResolversTypes['Station']>, ParentType, ContextType>;
};

export type ReportResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Report'] = ResolversParentTypes['Report']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  createdAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  itemId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  kind?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  reason?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  text?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

/**
 * article is the only nullable result, in line with a saved story that outlives its article.
 */
export type SavedStoryResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['SavedStory'] = ResolversParentTypes['SavedStory']> = {
  article?: Resolver<Maybe<ResolversTypes['Article']>, ParentType, ContextType>;
  articleId?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  savedAt?: Resolver<ResolversTypes['Date'], ParentType, ContextType>;
};

export type SavedStoryChangeResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['SavedStoryChange'] = ResolversParentTypes['SavedStoryChange']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  saved?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  savedAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
};

export type SavedStoryPageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['SavedStoryPage'] = ResolversParentTypes['SavedStoryPage']> = {
  after?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  hasNext?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  items?: Resolver<Array<ResolversTypes['SavedStory']>, ParentType, ContextType>;
};

export type SearchHitResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['SearchHit'] = ResolversParentTypes['SearchHit']> = {
  article?: Resolver<ResolversTypes['Article'], ParentType, ContextType>;
  snippet?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type SearchPageResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['SearchPage'] = ResolversParentTypes['SearchPage']> = {
  items?: Resolver<Array<ResolversTypes['SearchHit']>, ParentType, ContextType>;
  pageInfo?: Resolver<ResolversTypes['SearchPageInfo'], ParentType, ContextType>;
  terms?: Resolver<Array<ResolversTypes['String']>, ParentType, ContextType>;
};

export type SearchPageInfoResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['SearchPageInfo'] = ResolversParentTypes['SearchPageInfo']> = {
  after?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  countryCode?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  hasNext?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
};

export type StationResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Station'] = ResolversParentTypes['Station']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  featured?: Resolver<Maybe<ResolversTypes['Int']>, ParentType, ContextType>;
  image_path?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  link?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  rid?: Resolver<Maybe<ResolversTypes['Int']>, ParentType, ContextType>;
  title?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

/**
 * countryCode and intentId allow null, since a given page fills at most what belongs to its kind
 * of thread.
 */
export type ThreadPageInfoResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['ThreadPageInfo'] = ResolversParentTypes['ThreadPageInfo']> = {
  countryCode?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  direction?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  hasNext?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  intentId?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type TvGroupResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['TvGroup'] = ResolversParentTypes['TvGroup']> = {
  countryCode?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  tvs?: Resolver<Array<ResolversTypes['Channel']>, ParentType, ContextType>;
};

export type UserEdgeResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['UserEdge'] = ResolversParentTypes['UserEdge']> = {
  cursor?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  node?: Resolver<Maybe<ResolversTypes['UserProfile']>, ParentType, ContextType>;
};

export type UserInfoResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['UserInfo'] = ResolversParentTypes['UserInfo']> = {
  address?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  bio?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  firstname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  image_path?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  lastname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  nickname?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  sex?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  username?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type UserProfileResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['UserProfile'] = ResolversParentTypes['UserProfile']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  blocked?: Resolver<Maybe<ResolversTypes['Boolean']>, ParentType, ContextType>;
  info?: Resolver<Maybe<ResolversTypes['UserInfo']>, ParentType, ContextType>;
};

export type UserProfileConnectionResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['UserProfileConnection'] = ResolversParentTypes['UserProfileConnection']> = {
  edges?: Resolver<Array<ResolversTypes['UserEdge']>, ParentType, ContextType>;
  pageInfo?: Resolver<ResolversTypes['ConnectionPageInfo'], ParentType, ContextType>;
};

/**
 * The type of commentsViewer, liveViewer, newsViewer and safetyViewer, each holding its own share
 * of the fields. Spreading them together in buildResolvers gives one map of this same type.
 */
export type ViewerResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Viewer'] = ResolversParentTypes['Viewer']> = {
  /**
   * Partial marks a field without required arguments, so the resolver must provide defaults
   * itself, as ArticleThreads does through paging and the "RW" fallback.
   */
  ArticleThreads?: Resolver<Maybe<ResolversTypes['ArticlePage']>, ParentType, ContextType, Partial<ViewerArticleThreadsArgs>>;
  BlockedUsers?: Resolver<Maybe<ResolversTypes['BlockedUserList']>, ParentType, ContextType, Partial<ViewerBlockedUsersArgs>>;
  /**
   * Mixed case: the two ids are guaranteed by GraphQL, while direction, limit and start may still
   * be missing.
   */
  ChatThreads?: Resolver<Maybe<ResolversTypes['ChatPage']>, ParentType, ContextType, RequireFields<ViewerChatThreadsArgs, 'convoId' | 'userId'>>;
  CommentThreads?: Resolver<Maybe<ResolversTypes['CommentPage']>, ParentType, ContextType, Partial<ViewerCommentThreadsArgs>>;
  ConvoCheck?: Resolver<Maybe<ResolversTypes['ConvoCheckResult']>, ParentType, ContextType, RequireFields<ViewerConvoCheckArgs, 'userId' | 'userTo'>>;
  ConvoThreads?: Resolver<Maybe<ResolversTypes['ConvoPage']>, ParentType, ContextType, RequireFields<ViewerConvoThreadsArgs, 'userId'>>;
  /**
   * No argument type is given, so the default applies, a record that allows no properties;
   * LiveRadios and LiveTvs ignore their arguments accordingly.
   */
  LiveRadios?: Resolver<Array<ResolversTypes['RadioGroup']>, ParentType, ContextType>;
  LiveTvs?: Resolver<Array<ResolversTypes['TvGroup']>, ParentType, ContextType>;
  SavedStories?: Resolver<Maybe<ResolversTypes['SavedStoryPage']>, ParentType, ContextType, Partial<ViewerSavedStoriesArgs>>;
  SearchArticles?: Resolver<Maybe<ResolversTypes['SearchPage']>, ParentType, ContextType, Partial<ViewerSearchArticlesArgs>>;
  UnseenWarnings?: Resolver<Maybe<ResolversTypes['WarningList']>, ParentType, ContextType, Partial<ViewerUnseenWarningsArgs>>;
  UserProfileConnection?: Resolver<Maybe<ResolversTypes['UserProfileConnection']>, ParentType, ContextType, Partial<ViewerUserProfileConnectionArgs>>;
  ViewArticle?: Resolver<Maybe<ResolversTypes['Article']>, ParentType, ContextType, Partial<ViewerViewArticleArgs>>;
};

export type WarningResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['Warning'] = ResolversParentTypes['Warning']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  createdAt?: Resolver<Maybe<ResolversTypes['Date']>, ParentType, ContextType>;
  text?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type WarningListResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['WarningList'] = ResolversParentTypes['WarningList']> = {
  items?: Resolver<Array<ResolversTypes['Warning']>, ParentType, ContextType>;
};

export type WarningSeenResolvers<ContextType = GqlContext, ParentType extends ResolversParentTypes['WarningSeen'] = ResolversParentTypes['WarningSeen']> = {
  _id?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  seen?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
};

/**
 * The shape buildResolvers returns. It supplies Date, Query, Mutation, Viewer and Creator; types
 * without an entry are read property by property from the objects those resolvers return.
 */
export type Resolvers<ContextType = GqlContext> = {
  Article?: ArticleResolvers<ContextType>;
  ArticlePage?: ArticlePageResolvers<ContextType>;
  BlockChange?: BlockChangeResolvers<ContextType>;
  BlockedUser?: BlockedUserResolvers<ContextType>;
  BlockedUserList?: BlockedUserListResolvers<ContextType>;
  Channel?: ChannelResolvers<ContextType>;
  ChatPage?: ChatPageResolvers<ContextType>;
  ChatUser?: ChatUserResolvers<ContextType>;
  Comment?: CommentResolvers<ContextType>;
  CommentPage?: CommentPageResolvers<ContextType>;
  CommentUser?: CommentUserResolvers<ContextType>;
  ConnectionPageInfo?: ConnectionPageInfoResolvers<ContextType>;
  Convo?: ConvoResolvers<ContextType>;
  ConvoCheckResult?: ConvoCheckResultResolvers<ContextType>;
  ConvoPage?: ConvoPageResolvers<ContextType>;
  Creator?: CreatorResolvers<ContextType>;
  /**
   * A scalar takes a GraphQLScalarType and not a map of fields. Without DateScalar here, incoming
   * dates would not be brought to the one UTC form by parseIsoDate.
   */
  Date?: GraphQLScalarType;
  LastMessage?: LastMessageResolvers<ContextType>;
  Message?: MessageResolvers<ContextType>;
  MessageResult?: MessageResultResolvers<ContextType>;
  MessageStates?: MessageStatesResolvers<ContextType>;
  MessageText?: MessageTextResolvers<ContextType>;
  Mutation?: MutationResolvers<ContextType>;
  Publisher?: PublisherResolvers<ContextType>;
  PublisherImage?: PublisherImageResolvers<ContextType>;
  PublisherMeta?: PublisherMetaResolvers<ContextType>;
  /**
   * Query and Mutation are where each request enters; their results become the parents for the
   * Viewer and Creator maps below them.
   */
  Query?: QueryResolvers<ContextType>;
  RadioGroup?: RadioGroupResolvers<ContextType>;
  Report?: ReportResolvers<ContextType>;
  SavedStory?: SavedStoryResolvers<ContextType>;
  SavedStoryChange?: SavedStoryChangeResolvers<ContextType>;
  SavedStoryPage?: SavedStoryPageResolvers<ContextType>;
  SearchHit?: SearchHitResolvers<ContextType>;
  SearchPage?: SearchPageResolvers<ContextType>;
  SearchPageInfo?: SearchPageInfoResolvers<ContextType>;
  Station?: StationResolvers<ContextType>;
  ThreadPageInfo?: ThreadPageInfoResolvers<ContextType>;
  TvGroup?: TvGroupResolvers<ContextType>;
  UserEdge?: UserEdgeResolvers<ContextType>;
  UserInfo?: UserInfoResolvers<ContextType>;
  UserProfile?: UserProfileResolvers<ContextType>;
  UserProfileConnection?: UserProfileConnectionResolvers<ContextType>;
  Viewer?: ViewerResolvers<ContextType>;
  Warning?: WarningResolvers<ContextType>;
  WarningList?: WarningListResolvers<ContextType>;
  WarningSeen?: WarningSeenResolvers<ContextType>;
};

