/** Header sizes shared by the header bar and screens that lay out below it. */
const AppbarHeight = 56;
const StatusbarHeight = 0;

export const UIConstants = {
  AppbarHeight,
  StatusbarHeight,
  HeaderHeight: AppbarHeight + StatusbarHeight,
} as const;
