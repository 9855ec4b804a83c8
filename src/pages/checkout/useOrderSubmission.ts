import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ServerRecord } from '../../misc/api';
import { orderSubmission, type OrderSubmission, type SubmissionState } from './orderSubmission';

/** The store's order submission as the checkout shows it; the screen watching it takes its results. */
export function useOrderSubmission(business: ServerRecord): [SubmissionState, OrderSubmission] {
  const [submission] = useState(() => orderSubmission(business));
  useEffect(() => submission.watch(business), [submission, business]);
  const state = useSyncExternalStore(submission.subscribe, submission.getState);
  return [state, submission];
}
