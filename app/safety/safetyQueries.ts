/** The server's report and block operations. */
import type { TypedQuery } from '../graphql/typed';
import type {
  BlockUserMutation,
  BlockUserMutationVariables,
  BlockedUsersQuery,
  BlockedUsersQueryVariables,
  CreateReportMutation,
  CreateReportMutationVariables,
  MarkWarningSeenMutation,
  MarkWarningSeenMutationVariables,
  UnblockUserMutation,
  UnblockUserMutationVariables,
  UnseenWarningsQuery,
  UnseenWarningsQueryVariables,
} from '../graphql/types';

// prettier-ignore
export const CREATE_REPORT: TypedQuery<CreateReportMutation, CreateReportMutationVariables> = /* GraphQL */ `mutation CreateReport($userId: String, $kind: String!, $itemId: String!, $reason: String!, $text: String) {
  creator {
    createReport(userId: $userId, kind: $kind, itemId: $itemId, reason: $reason, text: $text) {
      _id
      kind
      itemId
      reason
      text
      createdAt
    }
  }
}`;

// prettier-ignore
export const BLOCK_USER: TypedQuery<BlockUserMutation, BlockUserMutationVariables> = /* GraphQL */ `mutation BlockUser($userId: String, $blockedId: String!) {
  creator {
    blockUser(userId: $userId, blockedId: $blockedId) {
      blockedId
      blocked
      user { userId firstname lastname }
    }
  }
}`;

// prettier-ignore
export const UNBLOCK_USER: TypedQuery<UnblockUserMutation, UnblockUserMutationVariables> = /* GraphQL */ `mutation UnblockUser($userId: String, $blockedId: String!) {
  creator {
    unblockUser(userId: $userId, blockedId: $blockedId) {
      blockedId
      blocked
    }
  }
}`;

// prettier-ignore
export const BLOCKED_USERS: TypedQuery<BlockedUsersQuery, BlockedUsersQueryVariables> = /* GraphQL */ `query BlockedUsers($userId: String) {
  viewer {
    BlockedUsers(userId: $userId) {
      items { userId firstname lastname }
    }
  }
}`;

// prettier-ignore
export const UNSEEN_WARNINGS: TypedQuery<UnseenWarningsQuery, UnseenWarningsQueryVariables> = /* GraphQL */ `query UnseenWarnings($userId: String) {
  viewer {
    UnseenWarnings(userId: $userId) {
      items {
        _id
        text
        createdAt
      }
    }
  }
}`;

// prettier-ignore
export const MARK_WARNING_SEEN: TypedQuery<MarkWarningSeenMutation, MarkWarningSeenMutationVariables> = /* GraphQL */ `mutation MarkWarningSeen($userId: String, $warningId: String!) {
  creator {
    markWarningSeen(userId: $userId, warningId: $warningId) {
      _id
      seen
    }
  }
}`;
