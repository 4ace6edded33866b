import { type RefObject } from 'react';
import { type TextInput, type TextStyle } from 'react-native';

export type ComposerInputGrowthApi = {
  /**
   * The style to add to the composer's input given its ref and text; undefined where the
   * platform grows the input by itself.
   */
  useComposerInputGrowth: (input: RefObject<TextInput | null>, text: string) => TextStyle | undefined;
};
