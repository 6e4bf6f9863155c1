/**
 * The profile fields a user may change through the profile route; the server's update names
 * only these. The app's settings form edits some of them.
 */
export const PROFILE_FIELDS = [
  'image_path',
  'nickname',
  'address',
  'username',
  'firstname',
  'lastname',
  'bio',
  'sex',
  'dob',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
