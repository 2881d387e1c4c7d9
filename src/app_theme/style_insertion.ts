// Emotion inserts a component's rules as the component renders instead of in React's commit: a
// frame rendered in slices (the first frame) then inserts its rules between the slices, and the
// commit, one task however large the frame, only writes the DOM. Rules stay idempotent (inserted
// once per name); a render React throws away may leave rules no element uses, which is harmless.
// Global styles keep React's insertion effect.
import { useInsertionEffect } from 'react';

export function useInsertionEffectAlwaysWithSyncFallback(create: () => unknown): void {
  create();
}

export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
