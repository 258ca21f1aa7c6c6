import { useEffect, useSyncExternalStore } from 'react';
import { knownListsAsked, loadListsAsked, subscribeListsAsked } from '../services/blacklist-lists';

/** How many blacklists the server last said it asks; null until one of its answers has said it. */
export function useListsAsked(): number | null {
  const known = useSyncExternalStore(subscribeListsAsked, knownListsAsked, knownListsAsked);
  useEffect(() => {
    if (known === undefined) void loadListsAsked();
  }, [known]);
  return known ?? null;
}
