/*
 * Holds the four pages of the walkthrough, each an animation with one or two centred lines of
 * text. All of them go through `Page`, which splits the height three to two between picture and
 * text, or with `full` lays the picture behind both parts. The pages keep no state and take no
 * props.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ThemedText } from '../components';
import { VectorAnimation } from '../platform/animation';
import heart from '../assets/animations/beating-heart.json';
import laugh from '../assets/animations/laughing-face.json';
import papers from '../assets/animations/newspaper-stack.json';
import tv from '../assets/animations/tv-comments.json';

function Line({ variant, children }: { variant: string; children: string }) {
  return (
    <ThemedText variant={variant} style={styles.text}>
      {children}
    </ThemedText>
  );
}

function Page({
  animation,
  full,
  children,
}: {
  animation: object;
  /**
   * Draws the animation at window size behind the text instead of in the upper box.
   */
  full?: boolean;
  children: React.ReactNode;
}) {
  // Called before the branch, since hooks must run in the same order in every render, even where
  // the size is not used.
  const window = useWindowDimensions();
  if (full) {
    // Sized to the whole window, behind the texts: the upper part alone would give it only three
    // fifths of the page.
    return (
      <View style={[styles.page, styles.clip]}>
        <VectorAnimation
          source={animation}
          style={[styles.full, { width: window.width, height: window.height }]}
        />
        <View style={styles.upper} />
        <View style={styles.lower}>{children}</View>
      </View>
    );
  }
  // On a page 700 high the animation part gets 420 and the texts 280; with a width of 400 the
  // square box is 280 wide.
  return (
    <View style={styles.page}>
      <View style={styles.upper}>
        <VectorAnimation source={animation} style={styles.box} />
      </View>
      <View style={styles.lower}>{children}</View>
    </View>
  );
}

/**
 * U+FE0F after the heart U+2665 asks for its emoji form.
 */
export function Walkthrough1() {
  return (
    <Page animation={heart}>
      <Line variant="header1 hero">Welcome to Lumo</Line>
      <Line variant="header2">{"We've got you covered with more love \u2665\uFE0F"}</Line>
    </Page>
  );
}

export function Walkthrough2() {
  return (
    <Page animation={tv}>
      <Line variant="header2">Comment on live TV and Radio shows</Line>
    </Page>
  );
}

export function Walkthrough3() {
  return (
    <Page animation={laugh} full>
      <Line variant="header2">Add friends and chat</Line>
    </Page>
  );
}

export function Walkthrough4() {
  return (
    <Page animation={papers}>
      <Line variant="header2">Get the most from all your favourite media houses</Line>
    </Page>
  );
}

/**
 * `clip` cuts the window-sized animation where it reaches past its page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  upper: { flex: 3, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  lower: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  text: { margin: 20, textAlign: 'center' },
  clip: { overflow: 'hidden' },
  // The laughing face takes the whole window; the others sit in a square box.
  full: { position: 'absolute', top: 0, left: 0 },
  box: { width: '70%', aspectRatio: 1, maxHeight: '100%' },
});
