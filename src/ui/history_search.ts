/**
 * Searching a history by number or reference: what a typed query matches, and the loop that
 * reads further pages on request until a new match appears or the history ends.
 */
import { useEffect, useRef, useState } from 'react';
import { asciiDigits } from './digits';

export const SEARCH_TEXTS = {
  label: 'নম্বর বা রেফারেন্স দিয়ে খুঁজুন',
  further: 'আরও পাতায় খুঁজুন',
  notInRead: 'দেখা পাতাগুলোতে মেলেনি। আরও পাতায় খুঁজতে পারেন।',
  none: 'মিলছে এমন কিছু নেই।',
} as const;

/** The query as compared: ASCII digits, no spaces or dashes, lower case. */
export function searchKey(text: string): string {
  return asciiDigits(text)
    .replace(/[\s-]+/g, '')
    .toLowerCase();
}

/**
 * Whether any of `texts` (a number, a reference) holds the query. A query that is a number also
 * matches in national form when typed with +880 or 880.
 */
export function matchesSearch(query: string, texts: readonly (string | undefined)[]): boolean {
  const key = searchKey(query);
  if (key === '') return true;
  const national = /^\+?880(1[0-9]*)$/.exec(key);
  const keys = national ? [key, `0${national[1]}`] : [key];
  return texts.some((text) => {
    if (text === undefined || text === '') return false;
    const value = searchKey(text);
    return keys.some((k) => value.includes(k));
  });
}

/**
 * "Search further": reads page after page (`more`) while nothing new matches, until a match
 * comes or there is nothing more to read. `found` is how many rows match now.
 */
export function useSearchFurther({ found, loading, hasMore, more }: { found: number; loading: boolean; hasMore: boolean; more(): void }) {
  const [searching, setSearching] = useState(false);
  const startedWith = useRef(0);
  useEffect(() => {
    if (!searching || loading) return;
    if (found > startedWith.current || !hasMore) {
      setSearching(false);
      return;
    }
    more();
  }, [searching, loading, found, hasMore, more]);
  return {
    searching,
    start: () => {
      startedWith.current = found;
      setSearching(true);
    },
  };
}
