/** The server's report and block operations. */

export const CREATE_REPORT = `mutation CreateReport($userId: String, $kind: String!, $itemId: String!, $reason: String!, $text: String) {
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

export const BLOCK_USER = `mutation BlockUser($userId: String, $blockedId: String!) {
  creator {
    blockUser(userId: $userId, blockedId: $blockedId) {
      blockedId
      blocked
      user { userId firstname lastname }
    }
  }
}`;

export const UNBLOCK_USER = `mutation UnblockUser($userId: String, $blockedId: String!) {
  creator {
    unblockUser(userId: $userId, blockedId: $blockedId) {
      blockedId
      blocked
    }
  }
}`;

export const BLOCKED_USERS = `query BlockedUsers($userId: String) {
  viewer {
    BlockedUsers(userId: $userId) {
      items { userId firstname lastname }
    }
  }
}`;
