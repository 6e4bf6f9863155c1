/*
 * Builds a card from separate parts that share one look. The outer component resolves the variant
 * once and puts the result in a context; each part reads its own entry from there, so parts need
 * no variant prop and may sit at any depth inside the card.
 */
import { createContext, type ReactNode, useContext } from 'react';
import {
  type ImageProps,
  Image as RNImage,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { CARD, useVariant } from '../theme';

type CardLook = Record<'container' | 'header' | 'content' | 'footer' | 'img' | 'imageOverlay', any>;

/**
 * The empty default lets a part render outside a card, with only the style passed to it.
 */
const CardLookContext = createContext<Partial<CardLook>>({});

interface PartProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A card in the variant's look; its parts (`Card.Header` …) take the matching part of that look. */
function Card({ variant, style, children, testID }: PartProps & { variant?: string }) {
  const look = useVariant<Partial<CardLook>>(CARD, variant);
  return (
    <CardLookContext.Provider value={look}>
      <View testID={testID} style={[look.container, style]}>
        {children}
      </View>
    </CardLookContext.Provider>
  );
}

/**
 * Makes one component per look key. The caller's style comes last in the array, so it wins over
 * the look.
 */
const part = (key: 'header' | 'content' | 'footer' | 'imageOverlay') =>
  function CardPart({ style, children, testID }: PartProps) {
    const look = useContext(CardLookContext);
    return (
      <View testID={testID} style={[look[key], style]}>
        {children}
      </View>
    );
  };

/**
 * The style is taken out of the props so that it adds to the look's image style instead of
 * replacing it.
 */
function CardImage({ style, ...rest }: ImageProps) {
  const look = useContext(CardLookContext);
  return <RNImage {...rest} style={[look.img, style]} />;
}

Card.Header = part('header');
Card.Content = part('content');
Card.Footer = part('footer');
Card.ImageOverlay = part('imageOverlay');
Card.Image = CardImage;

export default Card;
