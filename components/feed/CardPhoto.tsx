import React from 'react';
import { Image } from 'react-native';

export interface CardPhotoProps {
  uri: string;
  /** A number of pixels, or the whole width of the card. */
  width: number | '100%';
  height: number;
  /** Rounds the corners; half the size draws a circle. */
  radius?: number;
  /** Shown until the photo has arrived. */
  background: string;
  testID?: string;
}

/** A photo of a card, cropped to fill its box. The web build's twin is a plain image element. */
export function CardPhoto({ uri, width, height, radius, background, testID }: CardPhotoProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      resizeMode="cover"
      style={{ width, height, borderRadius: radius, backgroundColor: background }}
    />
  );
}

export default CardPhoto;
