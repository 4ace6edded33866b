import { type RefObject } from 'react';
import { type View } from 'react-native';

/** A phone's scroll view is stopped through its `scrollEnabled`; nothing more is needed here. */
export function useTouchScrollLock(_target: RefObject<View | null>, _locked: RefObject<boolean>): void {}
