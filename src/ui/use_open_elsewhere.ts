/**
 * A page learns that another window (or another page of this one) opened or settled a request of
 * its kind: the client tells every change of its records, including those read from the phone's
 * store, and the page turns the record it now holds into an event of its flow.
 */
import { useEffect, useRef } from 'react';
import type { JsonObject } from '../client/json';

interface RecordsSource {
  onRecordsChange?(listener: () => void): () => void;
}

/**
 * Calls `changed` with the kind's open record (or absent) whenever the client's records change,
 * while the page is shown.
 */
export function useOpenRecordChanges(
  api: RecordsSource,
  read: () => JsonObject | undefined,
  changed: (record: JsonObject | undefined) => void,
): void {
  const latest = useRef({ read, changed });
  latest.current = { read, changed };
  useEffect(() => {
    // A stand-in client of a bare view test tells nothing.
    if (typeof api.onRecordsChange !== 'function') return undefined;
    return api.onRecordsChange(() => latest.current.changed(latest.current.read()));
  }, [api]);
}
