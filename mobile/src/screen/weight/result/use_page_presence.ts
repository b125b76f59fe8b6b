import { useNavigation } from 'expo-router';
import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling page is on the stack. It turns false as soon as the page is taken off,
 * before its exit animation has ended, so late answers no longer navigate from it.
 */
export function usePagePresence(): RefObject<boolean> {
  const navigation = useNavigation();
  const present = useRef(true);
  useEffect(() => {
    present.current = true;
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      present.current = false;
    });
    return () => {
      unsubscribe();
      present.current = false;
    };
  }, [navigation]);
  return present;
}
