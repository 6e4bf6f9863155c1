import { Component, type ReactNode } from 'react';
import { PixelRatio, type StyleProp, View, type ViewStyle } from 'react-native';

type Layout = { x: number; y: number; width: number; height: number };

export interface MenuLayouts {
  windowLayout: Layout;
  triggerLayout: Layout;
  optionsLayout: Layout;
}

/** Room between the trigger and the options: enough to clear the header's logo beside it. */
export const BELOW_TRIGGER_GAP = 8;

/**
 * The options open under the trigger, their right edge on the trigger's, kept inside the
 * window; the menu's own default opens over the trigger and would cover the header beside it.
 */
export function belowTriggerPosition({
  windowLayout: w,
  triggerLayout: t,
  optionsLayout: o,
}: MenuLayouts) {
  const top = t.y - w.y + t.height + BELOW_TRIGGER_GAP;
  const right = t.x - w.x + t.width;
  const left = Math.max(0, Math.min(right - o.width, w.width - o.width));
  return { top, left };
}

interface Props {
  layouts: MenuLayouts;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A pop-up menu renderer (react-native-popup-menu) that places the options below the trigger. */
export default class BelowTrigger extends Component<Props> {
  render() {
    const { style, children, layouts, ...other } = this.props;
    return (
      <View {...other} style={[options, style, belowTriggerPosition(layouts)]}>
        {children}
      </View>
    );
  }
}

const options: ViewStyle = {
  position: 'absolute',
  borderRadius: 2,
  backgroundColor: 'white',
  width: PixelRatio.roundToNearestPixel(200),
  elevation: 5,
  shadowColor: 'black',
  shadowOpacity: 0.3,
  shadowOffset: { width: 3, height: 3 },
  shadowRadius: 4,
};
