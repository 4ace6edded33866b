import { type ComposerInputGrowthApi } from '@/components/chat/useComposerInputGrowth.types';

// A native multiline input grows with its text up to its maxHeight by itself.
export const useComposerInputGrowth = ((_input, _text) =>
  undefined) satisfies ComposerInputGrowthApi['useComposerInputGrowth'];
