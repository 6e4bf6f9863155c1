import type { ReactElement } from 'react';
import type { CellRendererProps } from 'react-native';

// The phone's list measures its cells natively; only the browser needs its own cell.
export const ChatCell: ((props: CellRendererProps<unknown>) => ReactElement) | undefined =
  undefined;
