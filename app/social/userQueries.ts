/** GraphQL text of the user search. */

export const GET_USERS =
  'query GetUsers($searchTerm: String!, $after: String) { viewer { users: UserProfileConnection(first: 20, after: $after filter: { byName: { name: $searchTerm } }) { edges { cursor user: node { _id info { firstname lastname username nickname address bio image_path sex } } } pageInfo { hasNextPage } } } }';

/** GraphQL text of one person by id (a profile opened by its link); no edge when there is none. */
export const GET_USER =
  'query GetUser($userId: String!) { viewer { users: UserProfileConnection(first: 1, filter: { byId: { id: $userId } }) { edges { cursor user: node { _id info { firstname lastname username nickname address bio image_path sex } } } pageInfo { hasNextPage } } } }';
