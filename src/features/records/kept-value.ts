import { useState } from 'react';
import type { RecordsValue } from '../../app/records/history-query-providers';

/**
 * The value a records view shows: the data when there is some, and while a new read is loading the last
 * data it showed (a refresh or a new key does not blank the view); null on an error or before any data.
 */
export function useKeptData<T>(value: RecordsValue<T>): T | null {
  const [last, setLast] = useState<T | null>(null);
  if (value.kind === 'data' && value.value !== last) setLast(value.value);
  if (value.kind === 'data') return value.value;
  return value.kind === 'loading' ? last : null;
}
