/** Comments by intent, with paging and loading flags per intent. */
export interface CommentsState {
  commentInput: { text: string; isSending: boolean };
  scrollDown: boolean;
  /**
   * The value type is `any` because the named fields above must also fit this index signature, and
   * they hold an object and a boolean.
   */
  [intentId: string]: any;
}

/**
 * Builds a new object per call, so callers never share one `commentInput`.
 */
export const initialCommentsState = (): CommentsState => ({
  commentInput: { text: '.', isSending: false },
  scrollDown: false,
});

export default function commentsReducer(
  state: CommentsState = initialCommentsState(),
  action: { type: string; data?: unknown },
): CommentsState {
  switch (action.type) {
    default:
      return state;
  }
}
