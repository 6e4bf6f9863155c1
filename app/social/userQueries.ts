/** GraphQL text of the user search. */
import type { TypedQuery } from '../graphql/typed';
import type {
  GetUserQuery,
  GetUserQueryVariables,
  GetUsersQuery,
  GetUsersQueryVariables,
} from '../graphql/types';

// prettier-ignore
export const GET_USERS: TypedQuery<GetUsersQuery, GetUsersQueryVariables> = /* GraphQL */ `query GetUsers($searchTerm: String!, $after: String) { viewer { users: UserProfileConnection(first: 20, after: $after filter: { byName: { name: $searchTerm } }) { edges { cursor user: node { _id info { firstname lastname username nickname address bio image_path sex } } } pageInfo { hasNextPage } } } }`;

/** GraphQL text of one person by id (a profile opened by its link); no edge when there is none. */
// prettier-ignore
export const GET_USER: TypedQuery<GetUserQuery, GetUserQueryVariables> = /* GraphQL */ `query GetUser($userId: String!) { viewer { users: UserProfileConnection(first: 1, filter: { byId: { id: $userId } }) { edges { cursor user: node { _id info { firstname lastname username nickname address bio image_path sex } } } pageInfo { hasNextPage } } } }`;
