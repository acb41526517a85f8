import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

/** Tab icons are fixed pictures, the same whether the tab is selected or not. */
export const tabIcon = (source: ImageSourcePropType) =>
  function TabIcon() {
    return <Image source={source} style={{ width: 25, height: 25, resizeMode: 'contain' }} />;
  };
